import { type JsonMap, orNull, readRecord, readText, type RecordInit } from '../../../util/record_json.ts';

export type JoinParameterInit = RecordInit<JoinParameter>;

/** The join keys of a looked-up device; every key may be missing (null). */
export class JoinParameter {
  appSkey: string | null;
  nwkSkey: string | null;
  devAddr: string | null;
  appKey: string | null;
  appEui: string | null;
  devEui: string | null;

  constructor(init: JoinParameterInit = {}) {
    this.appSkey = init.appSkey ?? null;
    this.nwkSkey = init.nwkSkey ?? null;
    this.devAddr = init.devAddr ?? null;
    this.appKey = init.appKey ?? null;
    this.appEui = init.appEui ?? null;
    this.devEui = init.devEui ?? null;
  }

  /** A value that is not text makes the record unreadable (the JSON utility gives absent). */
  static fromJson(json: JsonMap): JoinParameter {
    return new JoinParameter({
      appSkey: readText(json, 'app_skey'),
      nwkSkey: readText(json, 'nwk_skey'),
      devAddr: readText(json, 'dev_addr'),
      appKey: readText(json, 'app_key'),
      appEui: readText(json, 'app_eui'),
      devEui: readText(json, 'dev_eui'),
    });
  }

  /** All six keys, always, in the order the lookup screens show them. */
  toJson(): Record<string, string | null> {
    return {
      app_skey: this.appSkey,
      nwk_skey: this.nwkSkey,
      dev_addr: this.devAddr,
      app_key: this.appKey,
      app_eui: this.appEui,
      dev_eui: this.devEui,
    };
  }
}

export type ScanCodeModelInit = RecordInit<ScanCodeModel>;

/** What the platform says a scanned code stands for. */
export class ScanCodeModel {
  name: string | null;
  sensor: string | null;
  eui: string | null;
  deviceType: string | null;
  region: string | null;
  joinType: string | null;
  joinParameter: JoinParameter | null;

  constructor(init: ScanCodeModelInit = {}) {
    this.name = init.name ?? null;
    this.sensor = init.sensor ?? null;
    this.eui = init.eui ?? null;
    this.deviceType = init.deviceType ?? null;
    this.region = init.region ?? null;
    this.joinType = init.joinType ?? null;
    this.joinParameter = init.joinParameter ?? null;
  }

  static fromJson(json: JsonMap): ScanCodeModel {
    return new ScanCodeModel({
      name: readText(json, 'name'),
      sensor: readText(json, 'sensor'),
      eui: readText(json, 'eui'),
      deviceType: readText(json, 'device_type'),
      region: readText(json, 'region'),
      joinType: readText(json, 'join_type'),
      joinParameter: orNull(readRecord(json, 'join_parameter', JoinParameter.fromJson)),
    });
  }

  /** The six texts always, nulls included; "join_parameter" last and only when there is one. */
  toJson(): JsonMap {
    const out: JsonMap = {
      name: this.name,
      sensor: this.sensor,
      eui: this.eui,
      device_type: this.deviceType,
      region: this.region,
      join_type: this.joinType,
    };
    if (this.joinParameter !== null) out.join_parameter = this.joinParameter.toJson();
    return out;
  }
}
