import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../codes.ts';
import { encodePng } from '../png.ts';
import { PICTURE_LIMIT } from './picture.ts';
import { startPlatform, type ApiClient, type TestPlatform } from '../test_support/platform_client.ts';

let p: TestPlatform;
let api: ApiClient;

const png = (size = 4) => encodePng(size, size, new Uint8Array(size * size * 4).fill(200));
/** An image of exactly `length` bytes with the given signature (the server reads only the signature). */
const padded = (head: number[], length: number) => {
  const bytes = new Uint8Array(length);
  bytes.set(head);
  return bytes;
};
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const webp = () => padded([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')], 64);
const jpeg = () => padded([0xff, 0xd8, 0xff, 0xe0], 64);
const gif = () => padded([...Buffer.from('GIF89a')], 64);

const pathOf = (url: string) => new URL(url).pathname;
const fetchPath = (path: string) => fetch(`${p.baseUrl}${path}`);

beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());
beforeEach(async () => {
  await p.dev.reset('demo');
  api = (await p.signIn()).api;
});

describe('avatar upload', () => {
  it('stores the picture under a new name, serves it at the store and delivery paths, and sets the user record', async () => {
    const bytes = png();
    const res = await api.upload(bytes);
    expect(res.envelope?.code).toBe(0);
    const { url } = res.envelope?.data as { url: string };
    expect(url.startsWith(`${p.ctx.settings.KORVANE_OSS_BASE_URL}/avatar/`)).toBe(true);
    expect(url).not.toContain('example');

    const stored = await fetchPath(pathOf(url));
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await stored.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    const delivered = await fetchPath(pathOf(url).replace(p.ctx.ossPath, p.ctx.cdnPath));
    expect(delivered.status).toBe(200);

    const info = (await api.get('/api/v1/user/info')).envelope?.data as { picture: string };
    expect(info.picture).toBe(url);
  });

  it('takes a part without a file name, and JPEG and WEBP pictures', async () => {
    for (const [bytes, name, ext] of [
      [png(), null, 'png'],
      [jpeg(), 'photo.JPG', 'jpg'],
      [webp(), 'a.webp', 'webp'],
    ] as const) {
      const res = await api.upload(bytes, name);
      expect(res.envelope?.code).toBe(0);
      expect((res.envelope?.data as { url: string }).url.endsWith(`.${ext}`)).toBe(true);
    }
  });

  it('removes the previous picture when a new one comes', async () => {
    const first = (await api.upload(png())).envelope?.data as { url: string };
    await api.upload(png(6));
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetchPath(pathOf(first.url))).status).toBe(404);
  });

  it('accepts exactly 5 MB and refuses more', async () => {
    expect((await api.upload(padded(PNG_HEAD, PICTURE_LIMIT))).envelope?.code).toBe(0);
    const over = await api.upload(padded(PNG_HEAD, PICTURE_LIMIT + 1));
    expect(over.envelope?.code).toBe(Code.tooLarge);
    const far = await api.upload(padded(PNG_HEAD, 6 * 1024 * 1024));
    expect(far.status).toBe(413);
    expect(far.envelope?.code).toBe(Code.tooLarge);
  });

  it.each([
    ['a GIF', () => api.upload(gif(), 'a.gif')],
    ['an empty file', () => api.upload(new Uint8Array(0))],
    ['another part name', () => api.upload(png(), 'example.png', 'image')],
    ['a JSON body', () => api.post('/api/v1/user/picture', { file: 'x' })],
  ])('refuses %s', async (_name, send) => {
    const res = await send();
    expect(res.envelope?.code).toBe(Code.badPicture);
    expect((await api.get('/api/v1/user/info')).envelope?.data).toMatchObject({ picture: '' });
  });

  it('needs a sign-in', async () => {
    const res = await p.api.upload(png());
    expect(res.status).toBe(401);
  });
});

describe('picture paths', () => {
  it('serves the default avatar at both paths', async () => {
    for (const base of [p.ctx.ossPath, p.ctx.cdnPath]) {
      const res = await fetchPath(`${base}/avatar/default.png`);
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 8)).toEqual(Buffer.from(PNG_HEAD));
    }
  });

  it.each([
    '/oss/avatar/..%2F..%2Fpackage.json',
    '/oss/avatar/passwd',
    '/cdn/avatar/0123456789abcdef0123456789abcdef.gif',
  ])('answers 404 for %s', async (path) => {
    expect((await fetchPath(path)).status).toBe(404);
  });
});
