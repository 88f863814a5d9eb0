import { type JsonMap, orNull, readText, type RecordInit } from '../../../util/record_json.ts';

export type CardModelInit = RecordInit<CardModel>;

/** One open card of the user, as the card list and the card-info answers carry it. */
export class CardModel {
  cardCvv?: string;
  expiryDate?: string;
  binRangeId?: string;
  balance?: string;
  cardId?: string;
  activeDate?: string;
  cardType?: string;
  currency?: string;
  statusCd?: string;
  cardAlias?: string;
  cardDesc?: string;
  cardNo?: string;

  constructor(init: CardModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): CardModel {
    return new CardModel({
      cardCvv: readText(json, 'cardCvv'),
      expiryDate: readText(json, 'expiryDate'),
      binRangeId: readText(json, 'binRangeId'),
      balance: readText(json, 'balance'),
      cardId: readText(json, 'cardId'),
      activeDate: readText(json, 'activeDate'),
      cardType: readText(json, 'cardType'),
      currency: readText(json, 'currency'),
      statusCd: readText(json, 'statusCd'),
      cardAlias: readText(json, 'cardAlias'),
      cardDesc: readText(json, 'cardDesc'),
      cardNo: readText(json, 'cardNo'),
    });
  }

  toJson(): JsonMap {
    return {
      cardCvv: orNull(this.cardCvv),
      expiryDate: orNull(this.expiryDate),
      binRangeId: orNull(this.binRangeId),
      balance: orNull(this.balance),
      cardId: orNull(this.cardId),
      activeDate: orNull(this.activeDate),
      cardType: orNull(this.cardType),
      currency: orNull(this.currency),
      statusCd: orNull(this.statusCd),
      cardAlias: orNull(this.cardAlias),
      cardDesc: orNull(this.cardDesc),
      cardNo: orNull(this.cardNo),
    };
  }
}
