import {
  type JsonMap,
  RecordTypeError,
  orNull,
  readNumber,
  readText,
  type RecordInit,
} from '../../../util/record_json.ts';

/** A member the card service only ever sends as null; anything else makes the record unreadable. */
function readNullOnly(json: JsonMap, key: string): null {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return null;
  const v = json[key];
  if (v !== null && v !== undefined) throw new RecordTypeError(key, 'null', v);
  return null;
}

export type HistoryModelInit = RecordInit<HistoryModel, 'updateById' | 'cardDesc'>;

/** One closed card of the user. */
export class HistoryModel {
  binRangeId?: string;
  createdByTime?: string;
  updatedByTime?: string;
  openCardFee?: number;
  isDelete?: number;
  businessId?: number;
  cardType?: string;
  statusCd?: string;
  cardNo?: string;
  version?: number;
  readonly updateById = null;
  cardCvv?: string;
  expiryDate?: string;
  uid?: number;
  cardId?: string;
  activeDate?: string;
  cardAlias?: string;
  currency?: string;
  id?: number;
  readonly cardDesc = null;
  createdById?: number;

  constructor(init: HistoryModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): HistoryModel {
    const init: HistoryModelInit = {
      binRangeId: readText(json, 'binRangeId'),
      createdByTime: readText(json, 'createdByTime'),
      updatedByTime: readText(json, 'updatedByTime'),
      openCardFee: readNumber(json, 'openCardFee'),
      isDelete: readNumber(json, 'isDelete'),
      businessId: readNumber(json, 'businessId'),
      cardType: readText(json, 'cardType'),
      statusCd: readText(json, 'statusCd'),
      cardNo: readText(json, 'cardNo'),
      version: readNumber(json, 'version'),
      cardCvv: readText(json, 'cardCvv'),
      expiryDate: readText(json, 'expiryDate'),
      uid: readNumber(json, 'uid'),
      cardId: readText(json, 'cardId'),
      activeDate: readText(json, 'activeDate'),
      cardAlias: readText(json, 'cardAlias'),
      currency: readText(json, 'currency'),
      id: readNumber(json, 'id'),
      createdById: readNumber(json, 'createdById'),
    };
    readNullOnly(json, 'updateById');
    readNullOnly(json, 'cardDesc');
    return new HistoryModel(init);
  }

  toJson(): JsonMap {
    return {
      binRangeId: orNull(this.binRangeId),
      createdByTime: orNull(this.createdByTime),
      updatedByTime: orNull(this.updatedByTime),
      openCardFee: orNull(this.openCardFee),
      isDelete: orNull(this.isDelete),
      businessId: orNull(this.businessId),
      cardType: orNull(this.cardType),
      statusCd: orNull(this.statusCd),
      cardNo: orNull(this.cardNo),
      version: orNull(this.version),
      updateById: null,
      cardCvv: orNull(this.cardCvv),
      expiryDate: orNull(this.expiryDate),
      uid: orNull(this.uid),
      cardId: orNull(this.cardId),
      activeDate: orNull(this.activeDate),
      cardAlias: orNull(this.cardAlias),
      currency: orNull(this.currency),
      id: orNull(this.id),
      cardDesc: null,
      createdById: orNull(this.createdById),
    };
  }
}
