// Database rows and the JSON records the client reads, written member by member in the client's order.
import { centsToNumber, formatCents } from './money.ts';

export interface BinRangeRow {
  id: number;
  card_bin: string;
  support_ccy: string;
  card_type: string;
  status_cd: string;
  business_id: number;
  is_delete: number;
}

export interface VccUserRow {
  id: number;
  user_id: number;
  balance_cents: number;
  pay_password_hash: string | null;
  failed_attempts: number;
  locked_until: number;
  open_card_fee_cents: number;
  fee_coin_id: number;
  fee_coin_symbol: string;
  close_refund_coin_id: number;
  close_refund_coin_symbol: string;
  business_id: number;
  version: number;
  created_at: number;
  updated_at: number;
}

export interface CardRow {
  id: number;
  card_id: string;
  user_id: number;
  bin_range_id: number;
  card_no: string;
  card_cvv: string;
  expiry_date: string;
  active_date: string;
  card_type: string;
  currency: string;
  status_cd: string;
  card_alias: string | null;
  card_desc: string | null;
  balance_cents: number;
  open_card_fee_cents: number;
  business_id: number;
  version: number;
  created_at: number;
  updated_at: number;
}

export interface CardHistoryRow {
  id: number;
  card_id: string;
  user_id: number;
  bin_range_id: number;
  card_no: string;
  card_cvv: string;
  expiry_date: string;
  active_date: string;
  card_type: string;
  currency: string;
  status_cd: string;
  card_alias: string | null;
  open_card_fee_cents: number;
  refunded_cents: number;
  business_id: number;
  version: number;
  created_at: number;
  updated_at: number;
}

/** Record times go out as "yyyy-MM-dd HH:mm:ss" in UTC. */
export function formatTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function cardModel(row: CardRow) {
  return {
    cardCvv: row.card_cvv,
    expiryDate: row.expiry_date,
    binRangeId: String(row.bin_range_id),
    balance: formatCents(row.balance_cents),
    cardId: row.card_id,
    activeDate: row.active_date,
    cardType: row.card_type,
    currency: row.currency,
    statusCd: row.status_cd,
    cardAlias: row.card_alias,
    cardDesc: row.card_desc,
    cardNo: row.card_no,
  };
}

export function historyModel(row: CardHistoryRow) {
  return {
    binRangeId: String(row.bin_range_id),
    createdByTime: formatTime(row.created_at),
    updatedByTime: formatTime(row.updated_at),
    openCardFee: centsToNumber(row.open_card_fee_cents),
    isDelete: 0,
    businessId: row.business_id,
    cardType: row.card_type,
    statusCd: row.status_cd,
    cardNo: row.card_no,
    version: row.version,
    updateById: null,
    cardCvv: row.card_cvv,
    expiryDate: row.expiry_date,
    uid: row.user_id,
    cardId: row.card_id,
    activeDate: row.active_date,
    cardAlias: row.card_alias,
    currency: row.currency,
    id: row.id,
    cardDesc: null,
    createdById: row.user_id,
  };
}

export function vccModel(row: VccUserRow) {
  return {
    feeCoinId: row.fee_coin_id,
    createdByTime: formatTime(row.created_at),
    updatedByTime: formatTime(row.updated_at),
    openCardFee: centsToNumber(row.open_card_fee_cents),
    closeRefundCoinSymbol: row.close_refund_coin_symbol,
    isDelete: 0,
    businessId: row.business_id,
    version: row.version,
    isSetPayPassword: row.pay_password_hash ? 1 : 0,
    updateById: row.user_id,
    closeRefundCoinId: row.close_refund_coin_id,
    id: row.id,
    feeCoinSymbol: row.fee_coin_symbol,
  };
}

export function cardBindModel(row: BinRangeRow) {
  return {
    supportCcy: row.support_ccy,
    isDelete: row.is_delete,
    businessId: row.business_id,
    cardType: row.card_type,
    statusCd: row.status_cd,
    cardBin: row.card_bin,
    id: row.id,
  };
}
