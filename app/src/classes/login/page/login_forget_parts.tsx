import type { ReactElement } from 'react';
import { MCScreenUtil } from '../../../util/screen_util.ts';

// What the two password reset pages share.

export const FORGET_TITLE = 'Forget Password';

/** The picture under the bar of both reset pages. */
export function ForgetPicture({ src }: { src: string }): ReactElement {
  return (
    <img
      className="forget-picture"
      src={src}
      alt=""
      style={{ width: MCScreenUtil.rW(250), height: MCScreenUtil.rH(80) }}
    />
  );
}
