import { useEffect, useState, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { FormPage } from '../../base/view/form_parts.tsx';
import { ChooseAvatarState } from './choose_avatar_state.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './mine_pages.css';

export const CHOOSE_AVATAR_TITLE = 'Change message';
export const CHOOSE_IMAGE_ICON = 'assets/home/mine_choose_image_icon.png';

/** The picked image, or the grey box that starts picking; and "Submit". */
function ImagePickerComponent({ state }: { state: ChooseAvatarState }): ReactElement {
  const picked = useNotifier(state, () => state.picked);
  return (
    <div className="choose-avatar-picker">
      {picked ? (
        <img className="choose-avatar-picked" src={picked.previewUrl} alt="The picked picture" />
      ) : (
        <button
          type="button"
          className="choose-avatar-box"
          aria-label="Choose a picture"
          onClick={() => void state._pickImage()}
          style={{ backgroundColor: argb(0xff999999) }}
        >
          <img src={CHOOSE_IMAGE_ICON} alt="" width={36} height={36} />
        </button>
      )}
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(() => void state.updateImage(), 'Submit')}
    </div>
  );
}

/** Replaces the avatar with a picture from the photo library. */
export function ChooseAvatarPage(): ReactElement {
  const [state] = useState(() => new ChooseAvatarState());
  useEffect(() => () => state.dispose(), [state]);
  return (
    <FormPage title={CHOOSE_AVATAR_TITLE} testId="choose-avatar-page">
      {CommonWidget.sizeBoxH20}
      <div style={{ ...SHStyle.textStyleSizeBlackBold14, fontSize: MCScreenUtil.rSp(16) }}>
        Head Sculpture？
      </div>
      {CommonWidget.sizeBoxH20}
      <ImagePickerComponent state={state} />
    </FormPage>
  );
}
