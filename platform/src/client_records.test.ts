// The client's own record readers run on real answers of the platform: every answer the app reads
// must come out as a record (not the reader's "nothing") and keep what the platform sent.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CardBindModel } from '../../app/src/classes/card/model/card_bind_model.ts';
import { CardModel } from '../../app/src/classes/card/model/card_model.ts';
import { HistoryModel } from '../../app/src/classes/card/model/history_model.ts';
import { VccModel } from '../../app/src/classes/card/model/vcc_model.ts';
import { DeviceInfoModel } from '../../app/src/classes/home/model/device_info_model.ts';
import { GetAllDeviceModel } from '../../app/src/classes/home/model/get_all_device_model.ts';
import { GroupAllModel } from '../../app/src/classes/home/model/group_all_model.ts';
import { HeardDataModel } from '../../app/src/classes/home/model/heard_data_model.ts';
import { ScanCodeModel } from '../../app/src/classes/home/model/scan_code_model.ts';
import { GroupDevices } from '../../app/src/classes/home/requests/group_devices.ts';
import { SelfUserInfoModel } from '../../app/src/service/self_user_info_model.ts';
import { UserLoginModel } from '../../app/src/service/user_login_model.ts';
import { CenterRequestModel } from '../../app/src/network/request_center_model.ts';
import { JsonUtil } from '../../app/src/util/json_util.ts';
import { startPlatform, type TestPlatform } from './test_support/platform_client.ts';
import { type RECORD_SHAPES, sampleAnswers, type SampleAnswer } from './test_support/sample_answers.ts';

type Written = { toJson(): unknown };

/** What the client makes of one answer's data: the records as they write themselves back, or undefined. */
const READERS: Record<keyof typeof RECORD_SHAPES, ((data: unknown) => unknown) | undefined> = {
  UserLoginModel: (d) => JsonUtil.getObject(d, UserLoginModel.fromJson)?.toJson(),
  SelfUserInfoModel: (d) => JsonUtil.getObject(d, SelfUserInfoModel.fromJson)?.toJson(),
  // The version is read as a bare member, not through a record.
  Version: undefined,
  GroupAllModelList: (d) => written(JsonUtil.getObjectList(GroupAllModel.fromJson, d)),
  // The device list reads a group's devices through the envelope, as the request base hands it over.
  GroupDevices: (d) => {
    const envelope = CenterRequestModel.fromJson({ code: 0, message: '', data: d });
    if (!envelope) return undefined;
    const devices = GroupDevices.of(envelope).all();
    const sent = (d as { devices?: unknown[] }).devices ?? [];
    return devices.length === sent.length ? { ...(d as object), devices: written(devices) } : undefined;
  },
  GetAllDeviceModel: (d) => JsonUtil.getObject(d, GetAllDeviceModel.fromJson)?.toJson(),
  DeviceInfoModel: (d) => JsonUtil.getObject(d, DeviceInfoModel.fromJson)?.toJson(),
  HeardDataModel: (d) => JsonUtil.getObject(d, HeardDataModel.fromJson)?.toJson(),
  ScanCodeModel: (d) => JsonUtil.getObject(d, ScanCodeModel.fromJson)?.toJson(),
  VccModel: (d) => JsonUtil.getObject(d, VccModel.fromJson)?.toJson(),
  CardModelList: (d) => written(JsonUtil.getObjectList(CardModel.fromJson, d)),
  CardModel: (d) => JsonUtil.getObject(d, CardModel.fromJson)?.toJson(),
  HistoryModelList: (d) => written(JsonUtil.getObjectList(HistoryModel.fromJson, d)),
  CardBindModelList: (d) => written(JsonUtil.getObjectList(CardBindModel.fromJson, d)),
};

function written(records: readonly Written[] | undefined): unknown[] | undefined {
  return records?.map((r) => r.toJson());
}

/** A JSON value as it travels: members written as undefined are not sent. */
function asSent(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `back` without the nulls a record writes for members the answer did not carry. */
function withoutAddedNulls(back: unknown, sent: unknown): unknown {
  if (Array.isArray(back) && Array.isArray(sent)) return back.map((b, i) => withoutAddedNulls(b, sent[i]));
  if (!isObject(back) || !isObject(sent)) return back;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(back)) {
    if (value === null && !(key in sent)) continue;
    out[key] = withoutAddedNulls(value, sent[key]);
  }
  return out;
}

let platform: TestPlatform;
let samples: SampleAnswer[];

beforeAll(async () => {
  platform = await startPlatform();
  samples = await sampleAnswers(platform);
});
afterAll(() => platform.close());

describe("the client's record readers on the platform's answers", () => {
  it('has an answer for every record the client reads, lists with entries', () => {
    for (const record of Object.keys(READERS)) {
      const of = samples.filter((s) => s.record === record);
      expect(of.length, record).toBeGreaterThan(0);
      if (record.endsWith('List'))
        expect(
          of.some((s) => (s.data as unknown[]).length > 0),
          record,
        ).toBe(true);
    }
  });

  it('reads every answer into its record, which writes back what was sent', () => {
    // A failed read prints one console line; the assertion below names the answer instead.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const unread: string[] = [];
    for (const sample of samples) {
      const read = READERS[sample.record];
      if (!read) continue;
      const back = asSent(read(sample.data));
      if (back === undefined) unread.push(sample.label);
      else expect(withoutAddedNulls(back, sample.data), sample.label).toEqual(sample.data);
    }
    expect(unread).toEqual([]);
  });
});
