// The JSON shapes of the platform's answers, as the client's record readers take them, and a checker
// that lists every member whose JSON type differs. Members not listed are reported too, so the
// answers carry exactly the members the client reads.
export type Shape =
  | 'string'
  | 'integer'
  | 'number'
  | 'boolean'
  | 'any'
  | 'null'
  | { nullable: Shape }
  | { array: Shape }
  | { object: Record<string, Shape>; optional?: string[] };

const nullable = (shape: Shape): Shape => ({ nullable: shape });
const text = nullable('string');
const int = nullable('integer');
const flag = nullable('boolean');
const num = nullable('number');

export const UserLoginModel: Shape = {
  object: { access_token: 'string', expires: 'integer', refresh_token: 'string' },
};

export const SelfUserInfoModel: Shape = {
  object: { username: 'string', picture: 'string', email: 'string' },
};

export const VersionAnswer: Shape = { object: { version: 'string' } };

export const GroupAllModel: Shape = {
  object: {
    id: 'integer',
    name: 'string',
    device_count: 'integer',
    default_group: 'boolean',
    description: 'string',
  },
};

const Reading: Shape = nullable({ object: { time: 'integer', data: 'number' } });
const Channel: Shape = { object: { name: 'string', data_id: 'integer', unit: 'string', data: Reading } };

export const Devices: Shape = {
  object: {
    id: 'integer',
    name: 'string',
    online: 'boolean',
    description: 'string',
    device_type: 'string',
    active_time: 'integer',
    battery: 'integer',
    charge: 'boolean',
    data: { array: Channel },
  },
  optional: ['battery', 'charge'],
};

export const GroupDevicesAnswer: Shape = {
  object: {
    id: 'integer',
    name: 'string',
    device_count: 'integer',
    default_group: 'boolean',
    description: 'string',
    devices: { array: Devices },
  },
};

export const AllDevices: Shape = {
  object: {
    id: 'integer',
    name: 'string',
    online: 'boolean',
    data: { array: Channel },
    description: 'string',
    device_type: 'string',
    active_time: 'integer',
    blue_name: text,
  },
};

export const GetAllDeviceModel: Shape = {
  object: { device_count: 'integer', offset: 'integer', devices: { array: AllDevices } },
};

export const Info: Shape = {
  object: {
    region: text,
    join_type: text,
    app_eui: text,
    dev_eui: text,
    eui: text,
    app_key: text,
    dev_addr: text,
    nwk_skey: text,
    app_skey: text,
    class_b: flag,
    class_c: flag,
    adr: flag,
    rx1_delay: int,
    des_rx1_delay: int,
    rx1_dro: int,
    des_rx1_dro: int,
    rx2_dr: int,
    des_rx2_dr: int,
    rx2_freq: int,
    des_rx2_freq: int,
    d_retry: int,
    c_retry: int,
    dutycyle: int,
    product_type: text,
    up_confirm: 'any',
    up_dr: 'any',
    power: 'any',
    battery: 'any',
    charge: 'any',
    time_zone: 'any',
    firmware: 'any',
    dev_non: int,
    app_non: int,
    net_id: int,
  },
};

export const Source: Shape = {
  object: {
    share_type: 'string',
    owner: 'boolean',
    manager: 'boolean',
    modify: 'boolean',
    delete: 'boolean',
    share: 'boolean',
  },
};

export const DeviceInfoModel: Shape = {
  object: {
    id: 'integer',
    name: 'string',
    online: 'boolean',
    description: 'string',
    info: Info,
    source: Source,
    device_type: 'string',
    create_time: 'integer',
    active_time: 'integer',
    group: { array: { object: { id: 'integer', name: 'string' } } },
  },
};

export const HeardDataModel: Shape = {
  object: {
    counts: 'integer',
    data: {
      array: {
        object: {
          name: 'string',
          counts: 'integer',
          data_id: 'integer',
          unit: 'string',
          data: { array: { object: { time: 'integer', data: 'number' } } },
        },
      },
    },
    update: 'integer',
  },
};

export const ScanCodeModel: Shape = {
  object: {
    name: text,
    sensor: text,
    eui: text,
    device_type: text,
    region: text,
    join_type: text,
    join_parameter: {
      object: {
        app_skey: 'string',
        nwk_skey: 'string',
        dev_addr: 'string',
        app_key: 'string',
        app_eui: 'string',
        dev_eui: 'string',
      },
      optional: ['app_skey', 'nwk_skey', 'dev_addr', 'app_key', 'app_eui', 'dev_eui'],
    },
  },
  optional: ['join_parameter'],
};

export const CardModel: Shape = {
  object: {
    cardCvv: text,
    expiryDate: text,
    binRangeId: text,
    balance: text,
    cardId: text,
    activeDate: text,
    cardType: text,
    currency: text,
    statusCd: text,
    cardAlias: text,
    cardDesc: text,
    cardNo: text,
  },
};

export const HistoryModel: Shape = {
  object: {
    binRangeId: text,
    createdByTime: text,
    updatedByTime: text,
    openCardFee: num,
    isDelete: num,
    businessId: num,
    cardType: text,
    statusCd: text,
    cardNo: text,
    version: num,
    updateById: 'null',
    cardCvv: text,
    expiryDate: text,
    uid: num,
    cardId: text,
    activeDate: text,
    cardAlias: text,
    currency: text,
    id: num,
    cardDesc: 'null',
    createdById: num,
  },
};

export const VccModel: Shape = {
  object: {
    feeCoinId: num,
    createdByTime: text,
    updatedByTime: text,
    openCardFee: num,
    closeRefundCoinSymbol: text,
    isDelete: num,
    businessId: num,
    version: num,
    isSetPayPassword: num,
    updateById: num,
    closeRefundCoinId: num,
    id: num,
    feeCoinSymbol: text,
  },
};

export const CardBindModel: Shape = {
  object: {
    supportCcy: text,
    isDelete: int,
    businessId: int,
    cardType: text,
    statusCd: text,
    cardBin: text,
    id: int,
  },
};

export const Envelope: Shape = { object: { code: 'integer', message: 'string', data: 'any' } };

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/** Every place where the value does not have the shape; empty when it does. */
export function shapeErrors(value: unknown, shape: Shape, path = 'data'): string[] {
  if (shape === 'any') return [];
  if (typeof shape === 'string') {
    const actual = typeName(value);
    const fits = actual === shape || (shape === 'number' && actual === 'integer');
    return fits ? [] : [`${path}: expected ${shape}, got ${actual}`];
  }
  if ('nullable' in shape) return value === null ? [] : shapeErrors(value, shape.nullable, path);
  if ('array' in shape) {
    if (!Array.isArray(value)) return [`${path}: expected array, got ${typeName(value)}`];
    return value.flatMap((item, i) => shapeErrors(item, shape.array, `${path}[${i}]`));
  }
  if (typeName(value) !== 'object') return [`${path}: expected object, got ${typeName(value)}`];
  const record = value as Record<string, unknown>;
  const errors: string[] = [];
  for (const [key, member] of Object.entries(shape.object)) {
    if (!(key in record)) {
      if (!shape.optional?.includes(key)) errors.push(`${path}.${key}: missing`);
      continue;
    }
    errors.push(...shapeErrors(record[key], member, `${path}.${key}`));
  }
  for (const key of Object.keys(record))
    if (!(key in shape.object)) errors.push(`${path}.${key}: not expected`);
  return errors;
}
