// The device, group, history, detail and code-lookup readers on the reference platform's real
// answers, mutated: wrong types, extreme numbers, markup, missing or extra members, text cut
// short. None throws; whatever reads also survives what the screens do with it next.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startPlatform,
  type TestPlatform,
} from '../../../../../platform/src/test_support/platform_client.ts';
import { sampleAnswers, type SampleAnswer } from '../../../../../platform/src/test_support/sample_answers.ts';
import { CenterRequestModel } from '../../../network/request_center_model.ts';
import { JsonUtil } from '../../../util/json_util.ts';
import { checkReader, type ReaderCase } from '../../../util/json_mutation_test_support.ts';
import { ScanFlowState, buildRegisterRequest, fillFromLookup, sheetFields } from '../page/scan_code_flow.ts';
import { formatTimestamp, powerIcons, readingsKind } from '../view/device_card_format.ts';
import { DeviceInfo } from '../view/home_header_data.ts';
import { groupTabs } from '../view/home_body_view_groups.ts';
import { GroupDevices } from '../requests/group_devices.ts';
import { chartName, formatReadingValue, gridValueText, singleValueText } from '../view/item_grid.tsx';
import type { Devices } from './device_data_model.ts';
import { DeviceInfoModel } from './device_info_model.ts';
import { GetAllDeviceModel } from './get_all_device_model.ts';
import { GroupAllModel } from './group_all_model.ts';
import { HeardDataModel } from './heard_data_model.ts';
import { quietConsole } from './record_test_support.ts';
import { ScanCodeModel } from './scan_code_model.ts';

let platform: TestPlatform;
let samples: SampleAnswer[];

beforeAll(async () => {
  platform = await startPlatform();
  samples = await sampleAnswers(platform);
});
afterAll(() => platform.close());

const of = (record: SampleAnswer['record']) => samples.filter((s) => s.record === record).map((s) => s.data);

/** What a device card shows of a device. */
function drawCard(device: Devices): void {
  expect(typeof formatTimestamp(device.activeTime)).toBe('string');
  powerIcons(device);
  readingsKind(device);
  for (const reading of device.data ?? []) {
    chartName(reading.name);
    gridValueText(reading);
    // A number never formats to NaN; text that is no number is shown as it came.
    const raw = reading.data?.data;
    if (typeof raw === 'number') expect(formatReadingValue(raw, 2)).not.toMatch(/NaN/);
    singleValueText(reading);
  }
}

const cases = (): ReaderCase<unknown>[] => [
  {
    name: 'the group list',
    samples: of('GroupAllModelList'),
    read: (source) => JsonUtil.getObjectList(GroupAllModel.fromJson, source),
    write: (groups) => (groups as GroupAllModel[]).map((g) => g.toJson()),
    use: (groups) => {
      const tabs = groupTabs(groups as GroupAllModel[]);
      expect(tabs.titles.length).toBe(tabs.names.size);
    },
  },
  {
    name: "a group's devices",
    samples: of('GroupDevices'),
    // The device list reads the envelope's data itself; anything it cannot read is no devices.
    read: (source) => GroupDevices.of(new CenterRequestModel(0, '', source)).all(),
    write: (devices) => ({ devices: (devices as Devices[]).map((d) => d.toJson()) }),
    use: (devices) => (devices as Devices[]).forEach(drawCard),
  },
  {
    name: 'the account device list',
    samples: of('GetAllDeviceModel'),
    read: (source) => JsonUtil.getObject(source, GetAllDeviceModel.fromJson),
    write: (model) => (model as GetAllDeviceModel).toJson(),
  },
  {
    name: 'a device detail',
    samples: of('DeviceInfoModel'),
    read: (source) => JsonUtil.getObject(source, DeviceInfoModel.fromJson),
    write: (model) => (model as DeviceInfoModel).toJson(),
    use: (model) => void DeviceInfo.fromModel(model as DeviceInfoModel),
  },
  {
    name: 'a history',
    samples: of('HeardDataModel'),
    read: (source) => JsonUtil.getObject(source, HeardDataModel.fromJson),
    write: (model) => (model as HeardDataModel).toJson(),
    use: (model) => {
      for (const series of (model as HeardDataModel).data ?? [])
        for (const sample of series.data ?? []) expect(Number.isFinite(sample.data)).toBe(true);
    },
  },
  {
    name: 'a code lookup',
    samples: of('ScanCodeModel'),
    read: (source) => JsonUtil.getObject(source, ScanCodeModel.fromJson),
    write: (model) => (model as ScanCodeModel).toJson(),
    use: (model) => {
      // The sheet is filled from it and a registration built, as when the user presses "Add device".
      const flow = new ScanFlowState();
      fillFromLookup(flow, model as ScanCodeModel);
      const { shown, keys } = sheetFields(flow);
      for (const key of [...shown, ...keys]) expect(typeof flow.editor(key).text).toBe('string');
      const body = buildRegisterRequest(flow).requestArgument as Record<string, unknown>;
      const join = body.join_parameter as Record<string, unknown>;
      expect(Object.keys(join)).toEqual([
        'nwk_skey',
        'dev_addr',
        'app_skey',
        'dev_eui',
        'app_eui',
        'app_key',
      ]);
      for (const v of Object.values(join)) expect(v === null || typeof v === 'string').toBe(true);
    },
  },
];

describe('home records on hostile variants of real answers', () => {
  it('has real answers for every reader', () => {
    for (const c of cases()) expect(c.samples.length, c.name).toBeGreaterThan(0);
  });

  for (const name of [
    'the group list',
    "a group's devices",
    'the account device list',
    'a device detail',
    'a history',
    'a code lookup',
  ]) {
    it(`${name}: never throws, reads the real answers, and writes back what it read`, () => {
      quietConsole();
      const c = cases().find((x) => x.name === name);
      if (!c) throw new Error(name);
      checkReader(c);
    });
  }
});
