// Real answers of a running platform, one or more per record the client reads, so the client's
// record readers can be run on exactly what the server sends.
import { createCipheriv } from 'node:crypto';
import { DEMO_PAY_PASSWORD } from '../card/seed.ts';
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
  VccModel: Shapes.VccModel,
  CardModelList: { array: Shapes.CardModel },
  CardModel: Shapes.CardModel,
  HistoryModelList: { array: Shapes.HistoryModel },
  CardBindModelList: { array: Shapes.CardBindModel },
} satisfies Record<string, Shapes.Shape>;

/** The payment password as the client sends it: AES-128-CBC with the shared key and IV, in Base64. */
function sealPassword(platform: TestPlatform, password: string): string {
  const { KORVANE_AES_KEY, KORVANE_AES_IV } = platform.ctx.settings;
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(KORVANE_AES_KEY), Buffer.from(KORVANE_AES_IV));
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * Collects answers from a platform seeded with "demo" (it signs in as the demo user). The card
 * details are asked with `payPassword`, the demo account's payment password.
 */
export async function sampleAnswers(
  platform: TestPlatform,
  payPassword = DEMO_PAY_PASSWORD,
): Promise<SampleAnswer[]> {
  const out: SampleAnswer[] = [];
  const { api, login } = await platform.signIn();
  const data = async (path: string, method = 'GET', body?: unknown, form?: Record<string, string>) => {
    const res = await api.request(
      method,
      path,
      form
        ? {
            rawBody: new URLSearchParams(form).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          }
        : { body },
    );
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
  out.push({ record: 'VccModel', label: 'card settings', data: await data('/v1/vcc/getUserVccInfo') });
  const cards = (await data('/v1/vcc/getCardList')) as { cardId: string; cardAlias: string | null }[];
  out.push({ record: 'CardModelList', label: 'card list', data: cards });
  for (const card of cards)
    out.push({
      record: 'CardModel',
      label: `details of card "${card.cardAlias ?? card.cardId}"`,
      data: await data('/v1/vcc/getCardInfo', 'POST', undefined, {
        cardId: card.cardId,
        password: sealPassword(platform, payPassword),
      }),
    });
  out.push({ record: 'HistoryModelList', label: 'closed cards', data: await data('/v1/vcc/historyCard') });
  out.push({ record: 'CardBindModelList', label: 'card products', data: await data('/v1/vcc/getBinds') });
  return out;
}
