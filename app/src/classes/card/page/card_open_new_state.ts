import { ChangeNotifier } from '../../../util/notifier.ts';
import { PaymentSheet, type PaymentSheetHandle } from '../view/payment_bottom_dialog.tsx';
import { LoadingButtonController, OUTCOME_DELAY_MS } from '../../../custom_ui/loading_button.tsx';
import type { CenterRequestModel } from '../../../network/request_center.ts';
import type { PageHandle } from '../../../navigation/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { CardBindModel } from '../model/card_bind_model.ts';
import { VccModel } from '../model/vcc_model.ts';
import { CardApply } from '../requests/card_password_request.ts';
import { CardGetBinds, CardGetUserVCCInfo } from '../requests/card_request.ts';
import {
  type Amount,
  AmountFormatter,
  ZERO_AMOUNT,
  arrivalText,
  feeText,
  openFeeText,
  previewCardNumber,
  readAmount,
} from '../view/amount_formatter.ts';

/** How long the sheet's button shows the outcome before the sheet closes. */
export const OUTCOME_VISIBLE_MS = OUTCOME_DELAY_MS + 900;

/** What the card opening page holds: inputs, settings, the product and the sheet's button. */
export class CardOpenNewState extends ChangeNotifier {
  amountInput = '';
  nameInput = '';
  amount: Amount = ZERO_AMOUNT;
  settings: VccModel | undefined;
  product = new CardBindModel();
  /** No once the product list came back empty. */
  canOpen = true;
  readonly controller = new LoadingButtonController();
  version = 0;
  private _sheet: PaymentSheetHandle | undefined;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The opening whose answer never came. The page cannot tell whether the card was opened, so the
   * same opening pressed again goes out under the same key and the platform opens at most one.
   */
  private _unanswered: { key: string; body: string } | undefined;

  constructor(private readonly _page: PageHandle) {
    super();
  }

  get previewNumber(): string {
    return previewCardNumber(this.product.cardBin);
  }

  get openFeeText(): string {
    return openFeeText(this.settings?.openCardFee);
  }

  get feeText(): string {
    return feeText(this.amount);
  }

  get arrivalText(): string {
    return arrivalText(this.amount, this.settings?.openCardFee);
  }

  /** The user's balance from the session, for the line shown when no card can be opened. */
  get balanceText(): string {
    const balance = UserManager.shareInstance.balance;
    return balance === undefined ? '0.00' : balance.toFixed(2);
  }

  /** On opening: the settings and the product list, both behind the loading view. */
  load(): void {
    const settings = new CardGetUserVCCInfo();
    settings.showLoading();
    settings.startSuccess((model) => {
      this.settings = JsonUtil.getObject(model.data, VccModel.fromJson);
      this._changed();
    });
    const products = new CardGetBinds();
    products.showLoading();
    products.startSuccess((model) => {
      const list = JsonUtil.getObjectList(CardBindModel.fromJson, model.data) ?? [];
      if (list.length === 0) {
        this.product = new CardBindModel({ cardBin: '***' });
        this.canOpen = false;
      } else {
        this.product = list[0];
        this.canOpen = true;
      }
      this._changed();
    });
  }

  editAmount(next: string): void {
    this.amountInput = AmountFormatter.formatEditUpdate(this.amountInput, next);
    this.amount = readAmount(this.amountInput) ?? this.amount;
    this._changed();
  }

  editName(next: string): void {
    this.nameInput = next;
    this._changed();
  }

  /** "立即开卡": nothing while no card can be opened; otherwise the password sheet. */
  open(): void {
    if (!this.canOpen) return;
    this._sheet = PaymentSheet.open(this._page, this.controller, (password) => this._confirm(password));
  }

  override dispose(): void {
    if (this._closeTimer !== undefined) clearTimeout(this._closeTimer);
    super.dispose();
  }

  private _confirm(password: string): void {
    // Taps faster than the button can redraw itself still send one call.
    if (this.controller.msg === 'loading') return;
    // What cannot be sent is said before the button starts spinning, so it never spins for nothing.
    const productId = this.product.id;
    if (productId === undefined) {
      MCMessageHUDCenter.showWarning('卡产品加载中，请稍后再试');
      return;
    }
    const limit = this.amountInput === '' ? undefined : readAmount(this.amountInput);
    if (limit === undefined) {
      MCMessageHUDCenter.showWarning('请输入开卡金额');
      return;
    }
    this.controller.showLoading();
    const alias = this.nameInput;
    void CardApply.create(productId, alias, limit.value, password).then((request) => {
      const body = JSON.stringify(request.requestArgument);
      if (this._unanswered?.body === body) request.idempotencyKey = this._unanswered.key;
      request.showLoading();
      request.startSHWithCompletionBlockWithSuccess(
        (model) => {
          this._unanswered = undefined;
          this._answered(model);
        },
        (model) => {
          this._unanswered = { key: request.idempotencyKey, body };
          this._failed(model);
        },
      );
    });
  }

  private _answered(model: CenterRequestModel): void {
    if (model.success) {
      this.controller.showSuccess();
      // The card is open: back to the card list, which reads itself again, so the filled form
      // cannot open a second card.
      this._closeSheetSoon(() => this._page.pop());
      return;
    }
    const text = model.msg !== '' ? model.msg : (model.error?.errorMessage ?? '');
    if (text !== '') MCMessageHUDCenter.showError(text);
    this.controller.showError(text);
    this._closeSheetSoon();
  }

  /** No envelope came back: say so, then the sheet closes. */
  private _failed(model: CenterRequestModel): void {
    const text = model.error?.errorMessage ?? '';
    if (text !== '') MCMessageHUDCenter.showError(text);
    this.controller.showError('');
    this._closeSheetSoon();
  }

  /** The sheet closes once its button has shown how the opening went. */
  private _closeSheetSoon(then?: () => void): void {
    const sheet = this._sheet;
    if (this._closeTimer !== undefined) clearTimeout(this._closeTimer);
    this._closeTimer = setTimeout(() => {
      this._closeTimer = undefined;
      sheet?.close();
      then?.();
    }, OUTCOME_VISIBLE_MS);
  }

  private _changed(): void {
    this.version += 1;
    this.notifyListeners();
  }
}
