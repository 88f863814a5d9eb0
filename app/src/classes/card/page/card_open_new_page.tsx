import { useEffect, useState, type ReactElement } from 'react';
import { UlvakAppBarView } from '../../base/view/ulvak_app_bar_view.tsx';
import { argb } from '../../../common/color.ts';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { usePage } from '../../../navigation/navigator.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { CARD_ACCENT, CARD_PAGE_BACKGROUND } from '../view/card_art.ts';
import { CardFace } from '../view/card_face.tsx';
import { CardInput, FieldLabel, InfoRow, RowDivider } from '../view/card_form.tsx';
import { RightArrowIcon } from '../view/card_icons.tsx';
import { CardOpenNewState } from './card_open_new_state.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './card_detail_page.css';

/** Flutter's "red accent". */
const RED_ACCENT = 0xffff5252;

/** Opens a new card: amount and name, the fees, and "立即开卡" behind the payment password. */
export function CardOpenNewPage(): ReactElement {
  const page = usePage();
  const [state] = useState(() => new CardOpenNewState(page));
  useNotifier(state, () => state.version);
  useEffect(() => {
    state.load();
    return () => state.dispose();
  }, [state]);

  return (
    <div
      className="card-open-page"
      data-testid="card-open-page"
      style={{ backgroundColor: argb(CARD_PAGE_BACKGROUND) }}
    >
      {UlvakAppBarView.getCustomAppbar(null, '开卡', () => page.pop())}
      <div className="card-detail-scroll">
        <div style={SHStyle.bodyPadding}>
          {CommonWidget.sizeBoxH10}
          <CardFace number={state.previewNumber} validThru="**/****" cvv="***" />
          <div style={{ height: 30 }} />
          <div className="card-open-amount-head">
            <FieldLabel text="开卡金额" required />
            {!state.canOpen && (
              <span
                className="card-open-balance"
                data-testid="card-open-balance"
                style={{ color: argb(RED_ACCENT), fontSize: MCScreenUtil.rSp(14), fontWeight: 500 }}
              >
                {`账户余额不足：${state.balanceText} USDT`}
                <RightArrowIcon color={argb(RED_ACCENT)} size={12} />
              </span>
            )}
          </div>
          <div style={{ height: 5 }} />
          <CardInput
            value={state.amountInput}
            onChange={(text) => state.editAmount(text)}
            hint="最小充值15.00 USDT"
            label="开卡金额"
            inputMode="decimal"
          />
          <div style={{ height: MCScreenUtil.rH(25) }} />
          <FieldLabel text="别名" />
          <div style={{ height: 5 }} />
          <CardInput
            value={state.nameInput}
            onChange={(text) => state.editName(text)}
            hint="方便区分，例：日常消费卡"
            label="别名"
          />
          <div style={{ height: 25 }} />
          <InfoRow label="卡片类型" value="多次卡" />
          <RowDivider />
          <InfoRow label="开卡费" value={state.openFeeText} />
          <div style={{ height: 10 }} />
          <InfoRow label="充值手续费(2%)" value={state.feeText} />
          <div style={{ height: 10 }} />
          <InfoRow label="实际到卡" value={state.arrivalText} />
          <div style={{ height: 30 }} />
          {state.canOpen
            ? CommonWidget.largeBtn(() => state.open(), '立即开卡', CARD_ACCENT)
            : CommonWidget.largeBtn(() => state.open(), '立即开卡', 0x4dff5252, RED_ACCENT)}
          <div style={{ height: 30 + MCScreenUtil.bottomSafeHeight }} />
        </div>
      </div>
    </div>
  );
}
