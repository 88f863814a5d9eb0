import {
  type JsonMap,
  type JsonValue,
  orNull,
  readAny,
  readFlag,
  readInt,
  readText,
  type RecordInit,
} from '../../../util/record_json.ts';

type FieldKind = 'text' | 'flag' | 'int' | 'any';

// Info has 34 fields; one table drives reading and writing so the two cannot drift apart.
// Rows are in write order ("eui" last); the platform's own spelling "dutycyle" is kept.
const INFO_FIELDS = [
  ['region', 'region', 'text'],
  ['joinType', 'join_type', 'text'],
  ['appEui', 'app_eui', 'text'],
  ['devEui', 'dev_eui', 'text'],
  ['appKey', 'app_key', 'text'],
  ['devAddr', 'dev_addr', 'text'],
  ['nwkSkey', 'nwk_skey', 'text'],
  ['appSkey', 'app_skey', 'text'],
  ['classB', 'class_b', 'flag'],
  ['classC', 'class_c', 'flag'],
  ['adr', 'adr', 'flag'],
  ['rx1Delay', 'rx1_delay', 'int'],
  ['desRx1Delay', 'des_rx1_delay', 'int'],
  ['rx1Dro', 'rx1_dro', 'int'],
  ['desRx1Dro', 'des_rx1_dro', 'int'],
  ['rx2Dr', 'rx2_dr', 'int'],
  ['desRx2Dr', 'des_rx2_dr', 'int'],
  ['rx2Freq', 'rx2_freq', 'int'],
  ['desRx2Freq', 'des_rx2_freq', 'int'],
  ['dRetry', 'd_retry', 'int'],
  ['cRetry', 'c_retry', 'int'],
  ['dutycyle', 'dutycyle', 'int'],
  ['productType', 'product_type', 'text'],
  ['upConfirm', 'up_confirm', 'any'],
  ['upDr', 'up_dr', 'any'],
  ['power', 'power', 'any'],
  ['battery', 'battery', 'any'],
  ['charge', 'charge', 'any'],
  ['timeZone', 'time_zone', 'any'],
  ['firmware', 'firmware', 'any'],
  ['devNon', 'dev_non', 'int'],
  ['appNon', 'app_non', 'int'],
  ['netId', 'net_id', 'int'],
  ['eui', 'eui', 'text'],
] as const satisfies readonly (readonly [string, string, FieldKind])[];

type InfoRow = (typeof INFO_FIELDS)[number];
type KindType<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'flag'
    ? boolean
    : K extends 'int'
      ? number
      : JsonValue;

/** Every field of `Info`, all optional. */
export type InfoFields = { [R in InfoRow as R[0]]?: KindType<R[2]> };

const READERS: Record<FieldKind, (json: JsonMap, key: string) => unknown> = {
  text: readText,
  flag: readFlag,
  int: readInt,
  any: readAny,
};

/** The device's LoRaWAN settings as the platform stores them. */
export class Info implements InfoFields {
  region?: string;
  joinType?: string;
  appEui?: string;
  devEui?: string;
  /** The EUI under which the platform lists the device. */
  eui?: string;
  appKey?: string;
  devAddr?: string;
  nwkSkey?: string;
  appSkey?: string;
  classB?: boolean;
  classC?: boolean;
  adr?: boolean;
  rx1Delay?: number;
  desRx1Delay?: number;
  rx1Dro?: number;
  desRx1Dro?: number;
  rx2Dr?: number;
  desRx2Dr?: number;
  rx2Freq?: number;
  desRx2Freq?: number;
  dRetry?: number;
  cRetry?: number;
  dutycyle?: number;
  productType?: string;
  upConfirm?: JsonValue;
  upDr?: JsonValue;
  power?: JsonValue;
  battery?: JsonValue;
  charge?: JsonValue;
  timeZone?: JsonValue;
  firmware?: JsonValue;
  devNon?: number;
  appNon?: number;
  netId?: number;

  constructor(init: InfoFields = {}) {
    const self = this as Record<string, unknown>;
    for (const [field] of INFO_FIELDS) self[field] = init[field];
  }

  static fromJson(json: JsonMap): Info {
    const init: Record<string, unknown> = {};
    for (const [field, key, kind] of INFO_FIELDS) init[field] = READERS[kind](json, key);
    return new Info(init as InfoFields);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const [field, key] of INFO_FIELDS) out[key] = orNull(this[field]);
    return out;
  }
}

export type SourceInit = RecordInit<Source>;

/** The signed-in user's relation to a device. */
export class Source {
  shareType?: string;
  owner?: boolean;
  manager?: boolean;
  modify?: boolean;
  delete?: boolean;
  share?: boolean;

  constructor(init: SourceInit = {}) {
    this.shareType = init.shareType;
    this.owner = init.owner;
    this.manager = init.manager;
    this.modify = init.modify;
    this.delete = init.delete;
    this.share = init.share;
  }

  static fromJson(json: JsonMap): Source {
    return new Source({
      shareType: readText(json, 'share_type'),
      owner: readFlag(json, 'owner'),
      manager: readFlag(json, 'manager'),
      modify: readFlag(json, 'modify'),
      delete: readFlag(json, 'delete'),
      share: readFlag(json, 'share'),
    });
  }

  toJson(): JsonMap {
    return {
      share_type: orNull(this.shareType),
      owner: orNull(this.owner),
      manager: orNull(this.manager),
      modify: orNull(this.modify),
      delete: orNull(this.delete),
      share: orNull(this.share),
    };
  }
}

/** One group a device belongs to. */
export class Group {
  id?: number;
  name?: string;

  constructor(init: RecordInit<Group> = {}) {
    this.id = init.id;
    this.name = init.name;
  }

  static fromJson(json: JsonMap): Group {
    return new Group({ id: readInt(json, 'id'), name: readText(json, 'name') });
  }

  toJson(): JsonMap {
    return { id: orNull(this.id), name: orNull(this.name) };
  }
}
