import { type JsonMap, orNull, readInt, readText, type RecordInit } from '../../../util/record_json.ts';

export type CardBindModelInit = RecordInit<CardBindModel>;

/** One card product that can be opened. */
export class CardBindModel {
  supportCcy?: string;
  isDelete?: number;
  businessId?: number;
  cardType?: string;
  statusCd?: string;
  /** The card number prefix. */
  cardBin?: string;
  /** Sent as the bin range when a card of this product is opened. */
  id?: number;

  constructor(init: CardBindModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): CardBindModel {
    return new CardBindModel({
      supportCcy: readText(json, 'supportCcy'),
      isDelete: readInt(json, 'isDelete'),
      businessId: readInt(json, 'businessId'),
      cardType: readText(json, 'cardType'),
      statusCd: readText(json, 'statusCd'),
      cardBin: readText(json, 'cardBin'),
      id: readInt(json, 'id'),
    });
  }

  toJson(): JsonMap {
    return {
      supportCcy: orNull(this.supportCcy),
      isDelete: orNull(this.isDelete),
      businessId: orNull(this.businessId),
      cardType: orNull(this.cardType),
      statusCd: orNull(this.statusCd),
      cardBin: orNull(this.cardBin),
      id: orNull(this.id),
    };
  }
}
