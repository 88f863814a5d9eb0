import { useEffect, useState, type ReactElement } from 'react';
import { UlvakAppBarView } from '../../base/view/ulvak_app_bar_view.tsx';
import { argb } from '../../../common/color.ts';
import { CommonDialog } from '../../../common/common_dialog.tsx';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { CustomTextField } from '../../../custom_ui/custom_textfield.tsx';
import { usePage } from '../../../navigation/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import type { CardModel } from '../model/card_model.ts';
import { CARD_ACCENT, CARD_PAGE_BACKGROUND, WARNING_MAIN_ICON } from '../view/card_art.ts';
import { CardFace } from '../view/card_face.tsx';
import { CardInput, FieldLabel, InfoRow, RowDivider } from '../view/card_form.tsx';
import { CardDetailState } from './card_detail_state.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './card_detail_page.css';

const DANGER = 0xfff26e4c;

/** "是否注销此信用卡？" with "取消" and "注销"; true only for "注销". */
export async function confirmCardClosing(): Promise<boolean> {
  let yes = false;
  const buttonWidth = MCScreenUtil.width / 1.3 / 2.5;
  await CommonDialog.confirmDialog((close) => (
    <div className="card-close-dialog">
      <span className="card-close-dialog-icon">
        <img src={WARNING_MAIN_ICON} alt="" />
      </span>
      <div style={{ height: 20 }} />
      <div style={SHStyle.textStyleSize14}>是否注销此信用卡？</div>
      <div style={{ height: 20 }} />
      <div className="card-close-dialog-buttons">
        <button
          type="button"
          className="card-close-dialog-button"
          style={{ ...SHStyle.textStyleSize14, minWidth: buttonWidth, backgroundColor: argb(0xff36393e) }}
          onClick={close}
        >
          取消
        </button>
        <button
          type="button"
          className="card-close-dialog-button"
          style={{
            color: '#ffffff',
            fontSize: 14,
            minWidth: buttonWidth,
            backgroundColor: argb(DANGER),
          }}
          onClick={() => {
            yes = true;
            close();
          }}
        >
          注销
        </button>
      </div>
    </div>
  ));
  return yes;
}

/** One card: its face with the eye, the top-up amount and fees, "充值" and "注销". */
export function CardDetailPage({ card }: { card: CardModel }): ReactElement {
  const page = usePage();
  const [state] = useState(() => new CardDetailState(card, page));
  useNotifier(state, () => state.version);
  useEffect(() => state.load(), [state]);

  const eye = (
    <button
      type="button"
      className="card-detail-eye"
      aria-label={state.showingDetails ? '隐藏卡信息' : '查看卡信息'}
      onClick={() => state.tapEye()}
    >
      {CustomTextField.pwdEyeImage(state.showingDetails)}
    </button>
  );

  return (
    <div
      className="card-detail-page"
      data-testid="card-detail-page"
      style={{ backgroundColor: argb(CARD_PAGE_BACKGROUND) }}
    >
      {UlvakAppBarView.getCustomAppbar(null, state.title, () => page.pop())}
      <div className="card-detail-scroll">
        <div style={SHStyle.bodyPadding}>
          {CommonWidget.sizeBoxH10}
          <CardFace
            number={state.cardNumber}
            validThru={state.validThru}
            cvv={state.securityCode}
            afterNumber={eye}
          />
          {CommonWidget.sizeBoxH20}
          {CommonWidget.sizeBoxH10}
          <FieldLabel text="充值金额" required />
          <div style={{ height: 5 }} />
          <CardInput
            value={state.amountInput}
            onChange={(text) => state.editAmount(text)}
            hint="最小充值15.00 USDT"
            label="充值金额"
            inputMode="decimal"
          />
          <div style={{ height: MCScreenUtil.rH(25) }} />
          <InfoRow label="卡片余额" value={state.rechecking ? '…' : state.balanceText} />
          <RowDivider />
          <InfoRow label="卡片类型" value="多次卡" />
          <RowDivider />
          <InfoRow label="充值手续费(2%)" value={state.feeText} />
          <div style={{ height: 10 }} />
          <InfoRow label="实际到卡" value={state.arrivalText} />
          <div style={{ height: 30 }} />
          {CommonWidget.largeBtn(() => state.topUp(), '充值', CARD_ACCENT)}
          <div style={{ height: 20 }} />
          <button
            type="button"
            className="card-detail-close"
            style={{ color: argb(DANGER), fontSize: 16 }}
            onClick={() => void state.closeCard(confirmCardClosing)}
          >
            注销
          </button>
          <div style={{ height: 10 + MCScreenUtil.bottomSafeHeight }} />
        </div>
      </div>
    </div>
  );
}
