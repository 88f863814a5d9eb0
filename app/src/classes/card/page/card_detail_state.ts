import { ChangeNotifier } from '../../../util/notifier.ts';
import { PaymentSheet, type PaymentSheetHandle } from '../view/payment_bottom_dialog.tsx';
import { LoadingButtonController } from '../../../custom_ui/loading_button.tsx';
import type { PageHandle } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { JsonUtil } from '../../../util/json_util.ts';
import { CardModel } from '../model/card_model.ts';
import { VccModel } from '../model/vcc_model.ts';
import { CardClose, CardGetCardInfo, CardRecharge } from '../requests/card_password_request.ts';
import { CardGetCardList, CardGetUserVCCInfo } from '../requests/card_request.ts';
import type { SHBaseRequest } from '../../../network/request_center.ts';
import {
  type Amount,
  AmountFormatter,
  ZERO_AMOUNT,
  amountText,
  arrivalText,
  feeText,
  maskedCardNumber,
  readAmount,
} from '../view/amount_formatter.ts';
import { startCardAction } from './card_action.ts';

/** The validity date until the payment password has shown the real one. */
export const MASKED_VALID_THRU = '**/****';

/** What the card detail page holds: the card, the top-up amount, the settings and the sheet's button. */
export class CardDetailState extends ChangeNotifier {
  cardNumber: string;
  securityCode: string;
  validThru = MASKED_VALID_THRU;
  /** Whether the card-info answer has replaced the masked values; kept until the page closes. */
  revealed = false;
  /** Whether the revealed values show; the eye flips it once they are known. */
  showingDetails = false;
  /** The card's balance as the platform last gave it. */
  balance: string | undefined;
  /** True while the card is read again after a money call whose answer was lost. */
  rechecking = false;
  amountInput = '';
  amount: Amount = ZERO_AMOUNT;
  settings: VccModel | undefined;
  readonly controller = new LoadingButtonController();
  version = 0;
  private _sheet: PaymentSheetHandle | undefined;
  /** A confirmed password's call is in flight on the open sheet. */
  private _sending = false;
  private _details: { number: string; valid: string; cvv: string } | undefined;

  constructor(
    readonly card: CardModel,
    private readonly _page: PageHandle,
  ) {
    super();
    this.cardNumber = maskedCardNumber(card.cardNo);
    this.securityCode = card.cardCvv ?? '';
    this.balance = card.balance;
  }

  get balanceText(): string {
    return this.balance === undefined || this.balance === '' ? '--' : `${this.balance} USDT`;
  }

  get title(): string {
    return `卡详情(${this.card.cardAlias || 'Brivel'})`;
  }

  get feeText(): string {
    return feeText(this.amount);
  }

  /** Subtracts the settings' opening fee as well, like the opening page does. */
  get arrivalText(): string {
    return arrivalText(this.amount, this.settings?.openCardFee);
  }

  /** On opening: the user's card settings, behind the loading view. */
  load(): void {
    const request = new CardGetUserVCCInfo();
    request.showLoading();
    request.startSuccess((model) => {
      this.settings = JsonUtil.getObject(model.data, VccModel.fromJson);
      this._changed();
    });
  }

  editAmount(next: string): void {
    this.amountInput = AmountFormatter.formatEditUpdate(this.amountInput, next);
    this.amount = readAmount(this.amountInput) ?? this.amount;
    this._changed();
  }

  topUp(): void {
    this._askPassword(async (password) => {
      // No minimum is checked here; the platform refuses what it does not take, and the hint says it.
      const request = await CardRecharge.create(amountText(this.amount), this.card.cardId ?? '', password);
      startCardAction(
        request,
        () => {
          this._done('充值成功');
          // The page shows the top-up's result: the card as the platform holds it now.
          this.amountInput = '';
          this.amount = ZERO_AMOUNT;
          this._changed();
          this._readBalance();
        },
        this._afterFailure(request),
      );
    });
  }

  /** Asks first; only "注销" goes on to the password. */
  async closeCard(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    this._askPassword(async (password) => {
      const request = await CardClose.create(this.card.cardId ?? '', password);
      startCardAction(request, () => this._closed('已注销'), this._afterFailure(request, '已注销'));
    });
  }

  /** The eye: the first time it asks for the password and fetches the card's details. */
  tapEye(): void {
    if (this._details) {
      this.showingDetails = !this.showingDetails;
      this._apply();
      return;
    }
    this._askPassword(async (password) => {
      const request = await CardGetCardInfo.create(this.card.cardId ?? '', password);
      startCardAction(
        request,
        (model) => {
          const info = JsonUtil.getObject(model.data, CardModel.fromJson);
          if (!info) {
            this._giveButtonBack();
            return;
          }
          this._details = {
            number: info.cardNo ?? this.card.cardNo ?? '',
            valid: info.expiryDate ?? MASKED_VALID_THRU,
            cvv: info.cardCvv ?? this.card.cardCvv ?? '',
          };
          this.revealed = true;
          this.showingDetails = true;
          this._apply();
          this._sheet?.close();
        },
        this._giveButtonBack,
      );
    });
  }

  private _apply(): void {
    const d = this.showingDetails ? this._details : undefined;
    this.cardNumber = d?.number ?? maskedCardNumber(this.card.cardNo);
    this.validThru = d?.valid ?? MASKED_VALID_THRU;
    this.securityCode = d?.cvv ?? this.card.cardCvv ?? '';
    this._changed();
  }

  private _askPassword(send: (password: string) => Promise<void>): void {
    // A new sheet is a new press; the sheet before it is gone.
    this._sending = false;
    this._sheet = PaymentSheet.open(this._page, this.controller, (password) => {
      // Taps faster than the button can redraw itself still send one call.
      if (this._sending) return;
      this._sending = true;
      this.controller.showLoading();
      void send(password);
    });
  }

  /**
   * A refused money call gives the button back at once. One whose answer never came may have moved
   * the money: the card is read again first, and the button comes back only once the page shows
   * what the platform holds. A closing that did happen ends like a closing that answered.
   */
  private _afterFailure(request: SHBaseRequest, doneWhenGone?: string): () => void {
    return () => {
      if (request.requestModel?.code !== -1) {
        this._giveButtonBack();
        return;
      }
      this.rechecking = true;
      this._changed();
      const finish = (gone: boolean): void => {
        this.rechecking = false;
        this._changed();
        if (gone && doneWhenGone !== undefined) {
          this.controller.showSuccess();
          this._closed(doneWhenGone);
        } else this._giveButtonBack();
      };
      const list = new CardGetCardList();
      list.startSHWithCompletionBlockWithSuccess(
        (model) => {
          const cards = model.success ? JsonUtil.getObjectList(CardModel.fromJson, model.data) : undefined;
          if (!cards) return finish(false);
          const mine = cards.find((c) => c.cardId === this.card.cardId);
          if (mine) this.balance = mine.balance;
          finish(mine === undefined);
        },
        () => finish(false),
      );
    };
  }

  /** A failed action leaves the sheet open with its button usable again, after showing "错误". */
  private readonly _giveButtonBack = (): void => {
    this._sending = false;
    this.controller.showError('');
  };

  /** Reads the card list again for this card's balance; a failed read keeps the last one. */
  private _readBalance(): void {
    const list = new CardGetCardList();
    list.startSHWithCompletionBlockWithSuccess(
      (model) => {
        const cards = model.success ? JsonUtil.getObjectList(CardModel.fromJson, model.data) : undefined;
        const mine = cards?.find((c) => c.cardId === this.card.cardId);
        if (mine?.balance === undefined) return;
        this.balance = mine.balance;
        this._changed();
      },
      () => undefined,
    );
  }

  /** A closed card has nothing left to show: the message, then back to the (re-read) card list. */
  private _closed(message: string): void {
    MCMessageHUDCenter.showSuccess(message);
    if (this._sheet?.isOpen) this._sheet.close();
    this._page.pop();
  }

  /** The message, then the topmost page goes: the sheet, or this page when the sheet was closed. */
  private _done(message: string): void {
    MCMessageHUDCenter.showSuccess(message);
    if (this._sheet?.isOpen) this._sheet.close();
    else this._page.pop();
  }

  private _changed(): void {
    this.version += 1;
    this.notifyListeners();
  }
}
