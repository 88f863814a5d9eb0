import { describe, expect, it } from 'vitest';
import type { SHBaseRequest } from '../../../network/request_center.ts';
import { sendOnce, setUpPlatformTest } from '../../../network/test_platform.ts';
import {
  DeleteDeviceRequest,
  DeviceStickyRequest,
  GetAllDeviceRequest,
  GetDeviceInfoRequest,
} from './device_request.ts';
import { GreatDeviceRequest } from './great_device_request.ts';
import {
  DeletedGroupRequest,
  GetDeviceGroupRequest,
  GreatGroupRequest,
  GroupAllRequest,
} from './group_request.ts';
import { GetHeardDataRequest } from './heard_data_request.ts';
import { ScanCodeRequest } from './scan_code_request.ts';

const t = setUpPlatformTest();

describe('device and group endpoints', () => {
  const rows: [string, () => SHBaseRequest, string, string, string][] = [
    ['GetAllDeviceRequest', () => new GetAllDeviceRequest(), 'GET', '/api/v1/device/device', ''],
    [
      'GetDeviceInfoRequest',
      () => Object.assign(new GetDeviceInfoRequest(), { deviceId: 12 }),
      'GET',
      '/api/v1/device/device/12',
      '',
    ],
    [
      'DeleteDeviceRequest',
      () => Object.assign(new DeleteDeviceRequest(), { deviceId: 12 }),
      'DELETE',
      '/api/v1/device/device/12',
      '',
    ],
    [
      'DeviceStickyRequest',
      () => Object.assign(new DeviceStickyRequest(), { deviceId: 12, groupId: 3 }),
      'PUT',
      '/api/v1/device/order/top/12/3',
      '',
    ],
    [
      'GetHeardDataRequest',
      () => Object.assign(new GetHeardDataRequest(), { deviceId: 12, period: 'day' }),
      'GET',
      '/api/v1/data/12/day',
      '',
    ],
    [
      'GetHeardDataRequest for the latest ten',
      () => Object.assign(new GetHeardDataRequest(), { deviceId: 12, period: 'latest ten' }),
      'GET',
      '/api/v1/data/12/week',
      '',
    ],
    ['GroupAllRequest', () => new GroupAllRequest(), 'GET', '/api/v1/device/group', ''],
    [
      'GreatGroupRequest',
      () => Object.assign(new GreatGroupRequest(), { name: 'Lab ', description: 'second floor' }),
      'POST',
      '/api/v1/device/group',
      '{"name":"Lab ","description":"second floor"}',
    ],
    [
      'GetDeviceGroupRequest',
      () => Object.assign(new GetDeviceGroupRequest(), { groupId: 3 }),
      'GET',
      '/api/v1/device/group/3',
      '',
    ],
    [
      'DeletedGroupRequest',
      () => Object.assign(new DeletedGroupRequest(), { groupId: 3 }),
      'DELETE',
      '/api/v1/device/group/3',
      '',
    ],
    [
      'ScanCodeRequest',
      () => Object.assign(new ScanCodeRequest(), { eui: 'A1 B2' }),
      'POST',
      '/api/v1/device/query',
      '{"eui":"A1 B2"}',
    ],
  ];
  for (const [name, make, method, path, body] of rows) {
    it(`${name} sends ${method} ${path}`, async () => {
      const arrived = await sendOnce(t, make());
      expect([arrived.method, arrived.url, arrived.text]).toEqual([method, path, body]);
    });
  }

  it('only group creation goes without the loading view', () => {
    expect(new GreatGroupRequest().showsLoadingView).toBe(false);
    expect(new GroupAllRequest().showsLoadingView).toBe(true);
    expect(new GreatDeviceRequest().showsLoadingView).toBe(true);
  });
});

describe('GreatDeviceRequest', () => {
  it('sends all twelve members in order, absent ones as null, and all six join keys', async () => {
    const request = new GreatDeviceRequest();
    request.name = 'Node 1';
    request.description = '';
    request.deviceType = 'LoRaNode';
    request.region = 'EU868';
    request.eui = '00AA';
    request.blueName = '';
    request.scanEui = 'QR-1';
    request.group = [1, 4];
    request.joinType = 'OTAA';
    request.joinParameter = { dev_eui: '00AA', app_eui: '00BB', app_key: 'KEY' };
    const arrived = await sendOnce(t, request);
    expect(arrived.method).toBe('POST');
    expect(arrived.url).toBe('/api/v1/device/device');
    expect(arrived.text).toBe(
      '{"device":null,"name":"Node 1","description":"","device_type":"LoRaNode","region":"EU868","eui":"00AA",' +
        '"blue_name":"","blue_parm":null,"scan_eui":"QR-1","group":[1,4],"join_type":"OTAA",' +
        '"join_parameter":{"nwk_skey":null,"dev_addr":null,"app_skey":null,"dev_eui":"00AA","app_eui":"00BB","app_key":"KEY"}}',
    );
  });

  it('takes the join keys from a record, and sends "join_parameter" with nulls when there is none', () => {
    const request = new GreatDeviceRequest();
    request.device = 9;
    request.blueParm = { jion_type: 1, class: 'A' };
    request.joinParameter = {
      toJson: () => ({
        app_skey: 's',
        nwk_skey: 'n',
        dev_addr: 'd',
        app_key: null,
        app_eui: null,
        dev_eui: 'e',
      }),
    };
    const body = request.requestArgument as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'device',
      'name',
      'description',
      'device_type',
      'region',
      'eui',
      'blue_name',
      'blue_parm',
      'scan_eui',
      'group',
      'join_type',
      'join_parameter',
    ]);
    expect(body.device).toBe(9);
    expect(body.blue_parm).toEqual({ jion_type: 1, class: 'A' });
    expect(JSON.stringify(body.join_parameter)).toBe(
      '{"nwk_skey":"n","dev_addr":"d","app_skey":"s","dev_eui":"e","app_eui":null,"app_key":null}',
    );
    request.joinParameter = undefined;
    expect((request.requestArgument as Record<string, unknown>).join_parameter).toEqual({
      nwk_skey: null,
      dev_addr: null,
      app_skey: null,
      dev_eui: null,
      app_eui: null,
      app_key: null,
    });
  });
});
