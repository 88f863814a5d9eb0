import { ChangeNotifier } from '../../../util/notifier.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { CardModel } from '../model/card_model.ts';
import { HistoryModel } from '../model/history_model.ts';
import { CardGetCardList, CardGetHistoryCardList } from '../requests/card_request.ts';

/** The pull indicator of the card tab ends this long after a pull, whatever the answers do. */
export const CARD_REFRESH_MS = 300;

export type CardListKind = 0 | 1;

/** What the card tab shows: its cards, its closed cards and which of the two lists is selected. */
export class CardPageState extends ChangeNotifier {
  cards: readonly CardModel[] = [];
  history: readonly HistoryModel[] = [];
  /** 0: my cards, 1: closed cards. */
  selected: CardListKind = 0;
  /** Bumped on every change, for the view's snapshot. */
  version = 0;

  select(kind: CardListKind): void {
    if (this.selected === kind) return;
    this.selected = kind;
    this._changed();
  }

  /** Sends both lists at once; resolves when the pull indicator should end. */
  refresh(): Promise<void> {
    this.loadCards();
    this.loadHistory();
    return new Promise((resolve) => setTimeout(resolve, CARD_REFRESH_MS));
  }

  /** The card list answer is read fresh every time; it is never kept anywhere but here. */
  loadCards(): void {
    new CardGetCardList().startSuccess((model) => {
      this.cards = JsonUtil.getObjectList(CardModel.fromJson, model.data) ?? [];
      this._changed();
    });
  }

  loadHistory(): void {
    new CardGetHistoryCardList().startSuccess((model) => {
      if (!model.success) return;
      this.history = JsonUtil.getObjectList(HistoryModel.fromJson, model.data) ?? [];
      this._changed();
    });
  }

  private _changed(): void {
    this.version += 1;
    this.notifyListeners();
  }
}
