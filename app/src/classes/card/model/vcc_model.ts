import { type JsonMap, orNull, readNumber, readText, type RecordInit } from '../../../util/record_json.ts';

export type VccModelInit = RecordInit<VccModel>;

/** The user's settings with the card service: fees, refund coin, payment password state. */
export class VccModel {
  feeCoinId?: number;
  createdByTime?: string;
  updatedByTime?: string;
  openCardFee?: number;
  closeRefundCoinSymbol?: string;
  isDelete?: number;
  businessId?: number;
  version?: number;
  isSetPayPassword?: number;
  updateById?: number;
  closeRefundCoinId?: number;
  id?: number;
  feeCoinSymbol?: string;

  constructor(init: VccModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): VccModel {
    return new VccModel({
      feeCoinId: readNumber(json, 'feeCoinId'),
      createdByTime: readText(json, 'createdByTime'),
      updatedByTime: readText(json, 'updatedByTime'),
      openCardFee: readNumber(json, 'openCardFee'),
      closeRefundCoinSymbol: readText(json, 'closeRefundCoinSymbol'),
      isDelete: readNumber(json, 'isDelete'),
      businessId: readNumber(json, 'businessId'),
      version: readNumber(json, 'version'),
      isSetPayPassword: readNumber(json, 'isSetPayPassword'),
      updateById: readNumber(json, 'updateById'),
      closeRefundCoinId: readNumber(json, 'closeRefundCoinId'),
      id: readNumber(json, 'id'),
      feeCoinSymbol: readText(json, 'feeCoinSymbol'),
    });
  }

  toJson(): JsonMap {
    return {
      feeCoinId: orNull(this.feeCoinId),
      createdByTime: orNull(this.createdByTime),
      updatedByTime: orNull(this.updatedByTime),
      openCardFee: orNull(this.openCardFee),
      closeRefundCoinSymbol: orNull(this.closeRefundCoinSymbol),
      isDelete: orNull(this.isDelete),
      businessId: orNull(this.businessId),
      version: orNull(this.version),
      isSetPayPassword: orNull(this.isSetPayPassword),
      updateById: orNull(this.updateById),
      closeRefundCoinId: orNull(this.closeRefundCoinId),
      id: orNull(this.id),
      feeCoinSymbol: orNull(this.feeCoinSymbol),
    };
  }
}
