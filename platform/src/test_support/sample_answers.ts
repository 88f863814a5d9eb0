// Real answers of a running platform, one or more per record the client reads, so the client's
// record readers can be run on exactly what the server sends.
import type { TestPlatform } from './platform_client.ts';
import * as Shapes from './record_shapes.ts';

export interface SampleAnswer {
  /** The record the client reads the answer's "data" into. */
  record: keyof typeof RECORD_SHAPES;
  /** What the sample shows, e.g. "group list" or "gateway detail". */
  label: string;
  data: unknown;
}

export const RECORD_SHAPES = {
  UserLoginModel: Shapes.UserLoginModel,
  SelfUserInfoModel: Shapes.SelfUserInfoModel,
  Version: Shapes.VersionAnswer,
  GroupAllModelList: { array: Shapes.GroupAllModel },
  GroupDevices: Shapes.GroupDevicesAnswer,
  GetAllDeviceModel: Shapes.GetAllDeviceModel,
  DeviceInfoModel: Shapes.DeviceInfoModel,
  HeardDataModel: Shapes.HeardDataModel,
  ScanCodeModel: Shapes.ScanCodeModel,
} satisfies Record<string, Shapes.Shape>;

/** Collects answers from a platform seeded with "demo" (it signs in as the demo user). */
export async function sampleAnswers(platform: TestPlatform): Promise<SampleAnswer[]> {
  const out: SampleAnswer[] = [];
  const { api, login } = await platform.signIn();
  const data = async (path: string, method = 'GET', body?: unknown) => {
    const res = await api.request(method, path, { body });
    if (res.envelope?.code !== 0) throw new Error(`${method} ${path}: ${res.text.slice(0, 200)}`);
    return res.envelope.data;
  };
  out.push({ record: 'UserLoginModel', label: 'sign-in', data: login });
  out.push({ record: 'SelfUserInfoModel', label: 'user record', data: await data('/api/v1/user/info') });
  out.push({ record: 'Version', label: 'app version', data: await data('/api/v1/app/version') });
  const groups = (await data('/api/v1/device/group')) as { id: number; name: string }[];
  out.push({ record: 'GroupAllModelList', label: 'group list', data: groups });
  for (const g of groups)
    out.push({
      record: 'GroupDevices',
      label: `devices of "${g.name}"`,
      data: await data(`/api/v1/device/group/${g.id}`),
    });
  const all = (await data('/api/v1/device/device')) as { devices: { id: number; name: string }[] };
  out.push({ record: 'GetAllDeviceModel', label: 'account device list', data: all });
  for (const d of all.devices) {
    out.push({
      record: 'DeviceInfoModel',
      label: `detail of "${d.name}"`,
      data: await data(`/api/v1/device/device/${d.id}`),
    });
    for (const period of ['hour', 'day', 'week'])
      out.push({
        record: 'HeardDataModel',
        label: `${period} of "${d.name}"`,
        data: await data(`/api/v1/data/${d.id}/${period}`),
      });
  }
  const codes = (await (await platform.api.get('/dev/qr-codes')).envelope?.data) as { code: string }[];
  for (const { code } of codes)
    out.push({
      record: 'ScanCodeModel',
      label: `code ${code}`,
      data: await data('/api/v1/device/query', 'POST', { eui: code }),
    });
  return out;
}
