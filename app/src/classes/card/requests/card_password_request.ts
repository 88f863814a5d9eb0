import { MCRequestMethod, type MCRequestArgument } from '../../../mc_dio/mc_base_request.ts';
import { SHBaseRequest } from '../../../network/request_center.ts';
import { settings } from '../../../common/settings.ts';
import { StrUtil } from '../../../util/str_util.ts';

// The card actions that carry the payment password. Their `password` field holds the encrypted
// text; the `create` factories encrypt a password as typed, so the plain text never reaches a request.

// Sealed with the deployment's key and IV, which the platform shares.
function sealPassword(plain: string): Promise<string> {
  return StrUtil.generateAES(plain, settings.KORVANE_AES_KEY, settings.KORVANE_AES_IV);
}

/** The coin every top-up and card opening is paid in. */
export const CARD_COIN_ID = 6137;

/** A random version-4 UUID; `randomUUID` exists only in secure contexts, random values everywhere. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A call that moves money. One object is one press: its key goes with every sending of it, so the
 * platform does the work once even when the same press reaches it twice.
 */
export class MoneyRequest extends SHBaseRequest {
  /** A press that repeats one whose answer never came takes over that press's key. */
  idempotencyKey = newIdempotencyKey();

  override get setHeader(): Record<string, string> {
    return { ...super.setHeader, 'Idempotency-Key': this.idempotencyKey };
  }
}

/** One card's full number and security code, behind the payment password. */
export class CardGetCardInfo extends SHBaseRequest {
  cardId = '';
  /** Encrypted with `StrUtil.generateAES`. */
  password = '';

  static async create(cardId: string, plainPassword: string): Promise<CardGetCardInfo> {
    const request = new CardGetCardInfo();
    request.cardId = cardId;
    request.password = await sealPassword(plainPassword);
    return request;
  }

  override get requestUrl(): string {
    return '/v1/vcc/getCardInfo';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get contentType(): string {
    return 'application/x-www-form-urlencoded;charset=utf-8';
  }

  override get requestArgument(): MCRequestArgument {
    return { cardId: this.cardId, password: this.password };
  }

  override get showsLoadingView(): boolean {
    return false;
  }
}

/** Tops a card up. */
export class CardRecharge extends MoneyRequest {
  readonly coinId: string;
  amount: string;
  cardId: string;
  /** Encrypted with `StrUtil.generateAES`. */
  password: string;

  constructor(amount: number | string, cardId: string, password: string) {
    super();
    this.coinId = String(CARD_COIN_ID);
    this.amount = String(amount);
    this.cardId = cardId;
    this.password = password;
  }

  static async create(amount: number | string, cardId: string, plainPassword: string): Promise<CardRecharge> {
    return new CardRecharge(amount, cardId, await sealPassword(plainPassword));
  }

  override get requestUrl(): string {
    return '/v1/vcc/cardRecharge';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { coinId: this.coinId, password: this.password, cardId: this.cardId, amount: this.amount };
  }

  override get showsLoadingView(): boolean {
    return false;
  }
}

/** Closes a card. */
export class CardClose extends MoneyRequest {
  cardId = '';
  /** Encrypted with `StrUtil.generateAES`. */
  password = '';

  static async create(cardId: string, plainPassword: string): Promise<CardClose> {
    const request = new CardClose();
    request.cardId = cardId;
    request.password = await sealPassword(plainPassword);
    return request;
  }

  override get requestUrl(): string {
    return '/v1/vcc/cardClose';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return { password: this.password, cardId: this.cardId };
  }

  override get showsLoadingView(): boolean {
    return false;
  }
}

/** Opens a new card; started with `startSHWithCompletionBlockWithSuccess`. */
export class CardApply extends MoneyRequest {
  readonly rechargeCoinId: number;
  binRangId: number;
  cardAlias: string;
  limitAmount: number;
  /** Encrypted with `StrUtil.generateAES`. */
  password: string;

  constructor(binRangId: number, cardAlias: string, limitAmount: number, password: string) {
    super();
    this.rechargeCoinId = CARD_COIN_ID;
    this.binRangId = binRangId;
    this.cardAlias = cardAlias;
    this.limitAmount = limitAmount;
    this.password = password;
  }

  static async create(
    binRangId: number,
    cardAlias: string,
    limitAmount: number,
    plainPassword: string,
  ): Promise<CardApply> {
    return new CardApply(binRangId, cardAlias, limitAmount, await sealPassword(plainPassword));
  }

  override get requestUrl(): string {
    return '/v1/vcc/cardApply';
  }

  override get requestMethod(): MCRequestMethod {
    return MCRequestMethod.Post;
  }

  override get requestArgument(): MCRequestArgument {
    return {
      rechargeCoinId: this.rechargeCoinId,
      password: this.password,
      binRangId: this.binRangId,
      limitAmount: this.limitAmount,
      cardAlias: this.cardAlias,
    };
  }
}
