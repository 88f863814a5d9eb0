import { useState, type ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { CustomRefresh } from '../../../custom_ui/custom_refresh.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { pushRoute } from '../../../routes/routes.tsx';
import type { CardModel } from '../model/card_model.ts';
import { CARD_ACCENT, CARD_PAGE_BACKGROUND, NO_DATA_ICON } from '../view/card_art.ts';
import { CardBlock } from '../view/card_block.tsx';
import { maskedCardNumber } from '../view/amount_formatter.ts';
import { ChevronIcon, RightArrowIcon } from '../view/card_icons.tsx';
import { CardPageState, type CardListKind } from './card_page_state.ts';
import { useNotifier } from '../../../util/notifier.ts';
import './card_page.css';

const ACCENT = argb(CARD_ACCENT);

const USES = [
  '1、支持绝大多数线上电商类平台支付',
  '2、支持AWS等建站费用支付、Facebook、Tiktok、Stripe商户、Youtube Premium等各类广告投放',
  '3、支持支付工具绑定消费：ApplePay、京东、携程、PayPal等',
] as const;

function TopBar(props: { state: CardPageState; onApply: () => void }): ReactElement {
  const { state, onApply } = props;
  const entry = (kind: CardListKind, text: string) => (
    <button
      type="button"
      role="tab"
      className="card-page-tab"
      aria-selected={state.selected === kind}
      style={state.selected === kind ? SHStyle.textStyleSize18 : SHStyle.textGreyStyleSize18}
      onClick={() => state.select(kind)}
    >
      {text}
    </button>
  );
  return (
    <header
      className="card-page-bar"
      style={{
        backgroundColor: argb(CARD_PAGE_BACKGROUND),
        padding: `${MCScreenUtil.statusHeight + MCScreenUtil.rH(15)}px ${MCScreenUtil.rW(15)}px ${MCScreenUtil.rH(15)}px`,
      }}
    >
      <div className="card-page-tabs" role="tablist">
        {entry(0, `我的卡(${state.cards.length})`)}
        <span style={{ width: 20, flexShrink: 0 }} />
        {entry(1, `已销卡(${state.history.length})`)}
      </div>
      <button
        type="button"
        className="card-page-apply-link"
        style={{ color: ACCENT, fontSize: MCScreenUtil.rSp(16), fontWeight: 400 }}
        onClick={onApply}
      >
        申请新卡
        <RightArrowIcon color={ACCENT} size={MCScreenUtil.rSp(16)} />
      </button>
    </header>
  );
}

function ApplyBlock({ hasCards, onApply }: { hasCards: boolean; onApply: () => void }): ReactElement {
  return (
    <div className="card-page-apply" data-testid="card-apply-block">
      <CardBlock name={undefined} number="222* **** **** ****" spaceBelow={false} />
      {CommonWidget.sizeBoxH10}
      <button
        type="button"
        className="card-page-apply-bar"
        style={{ ...SHStyle.textStyleSize16, backgroundColor: ACCENT }}
        onClick={onApply}
      >
        {hasCards ? '申请新卡' : '立即申请'}
      </button>
    </div>
  );
}

function MyCards(props: {
  cards: readonly CardModel[];
  onOpen: (card: CardModel) => void;
  onApply: () => void;
}): ReactElement {
  const { cards, onOpen, onApply } = props;
  return (
    <>
      {cards.map((card, i) => (
        <CardBlock
          key={card.cardId ?? `card-${i}`}
          name={card.cardAlias}
          number={maskedCardNumber(card.cardNo)}
          onTap={() => onOpen(card)}
        />
      ))}
      <ApplyBlock hasCards={cards.length > 0} onApply={onApply} />
      {CommonWidget.sizeBoxH20}
      <div style={SHStyle.textStyleSizeBold14}>满足绝大多数用户的用卡需求</div>
      {USES.map((line) => (
        <div key={line}>
          {CommonWidget.sizeBoxH5}
          <div style={SHStyle.textGreyStyleSize14}>{line}</div>
        </div>
      ))}
      {CommonWidget.sizeBoxH10}
      <div className="card-page-more" style={{ color: ACCENT, fontSize: MCScreenUtil.rSp(14) }}>
        点击查看详情
        <ChevronIcon color={ACCENT} size={MCScreenUtil.rSp(14)} />
      </div>
      <div style={{ height: MCScreenUtil.bottomSafeHeight + MCScreenUtil.rH(100) }} />
    </>
  );
}

function ClosedCards({ state }: { state: CardPageState }): ReactElement {
  return (
    <>
      {state.history.map((card, i) => (
        <CardBlock
          key={card.id ?? `closed-${i}`}
          name={card.cardAlias}
          number={maskedCardNumber(card.cardNo)}
          look="closed"
        />
      ))}
      <div style={{ height: MCScreenUtil.statusHeight + 50 }} />
      {state.history.length === 0 && (
        <div className="card-page-empty" data-testid="card-empty">
          <img src={NO_DATA_ICON} alt="" style={{ width: MCScreenUtil.width / 4 }} />
          <div style={{ height: 10 }} />
          <span style={SHStyle.textGreyStyleSize12}>暂无数据</span>
        </div>
      )}
    </>
  );
}

/**
 * The card tab: the user's cards or closed cards, the apply block and the top bar. Built by the
 * tab shell with the other tabs, it sends nothing until the user pulls it down.
 */
export function CardPage(): ReactElement {
  const [state] = useState(() => new CardPageState());
  useNotifier(state, () => state.version);

  const openNew = () => {
    void pushRoute('CardOpenNewPage', {}).then(() => state.loadCards());
  };
  const openCard = (card: CardModel) => {
    // A top-up or a closing there changes the list: it is read again on the way back.
    void pushRoute('CardDetailPage', { card }).then(() => state.loadCards());
  };

  return (
    <div
      className="card-page"
      data-testid="card-page"
      style={{ backgroundColor: argb(CARD_PAGE_BACKGROUND) }}
    >
      {CustomRefresh.refresh(
        <div
          className="card-page-body"
          style={SHStyle.bodyPadding}
          data-list={state.selected === 0 ? 'cards' : 'closed'}
        >
          <div style={{ height: MCScreenUtil.statusHeight + MCScreenUtil.rH(70) }} />
          {state.selected === 0 ? (
            <MyCards cards={state.cards} onOpen={openCard} onApply={openNew} />
          ) : (
            <ClosedCards state={state} />
          )}
        </div>,
        () => state.refresh(),
      )}
      <TopBar state={state} onApply={openNew} />
    </div>
  );
}
