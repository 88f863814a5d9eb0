import { describe, expect, it, vi } from 'vitest';
import { UserManager } from '../../../service/user_manager.ts';
import { sendOnce, setUpPlatformTest } from '../../../network/test_platform.ts';
import { ChangePasswordRequest } from './change_password_request.ts';
import { DeleteAccountRequest, DeleteByCodeRequest } from './delete_account_request.ts';
import { ScreenUploadRequest } from './screen_upload_request.ts';

const t = setUpPlatformTest();

/** The parts of a multipart body, split at its boundary. */
function multipartParts(body: Buffer, contentType: string): { head: string; content: Buffer }[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const mark = Buffer.from(`--${boundary?.[1] ?? boundary?.[2]}`);
  const parts: { head: string; content: Buffer }[] = [];
  let at = body.indexOf(mark);
  for (;;) {
    const start = at + mark.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(mark, start);
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    parts.push({ head: part.subarray(0, split).toString(), content: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

describe('account endpoints', () => {
  it('ChangePasswordRequest sends PUT /api/v1/user/info as plain JSON with the Bearer token', async () => {
    UserManager.shareInstance.token = 'tok';
    const request = new ChangePasswordRequest();
    request.password = 'new-pw';
    request.oldPassword = 'old-pw';
    const arrived = await sendOnce(t, request);
    expect(arrived.method).toBe('PUT');
    expect(arrived.url).toBe('/api/v1/user/info');
    expect(arrived.text).toBe('{"password":"new-pw","old_password":"old-pw"}');
    expect(arrived.headers['content-type']).toBe('application/json');
    expect(arrived.headers['authorization']).toBe('Bearer tok');
    expect(request.showsLoadingView).toBe(false);
  });

  const rows = [
    [
      'DeleteByCodeRequest',
      () => Object.assign(new DeleteByCodeRequest(), { email: 'a@b.c' }),
      '/api/v1/user/delete/request',
      '{"email":"a@b.c"}',
    ],
    [
      'DeleteAccountRequest',
      () => Object.assign(new DeleteAccountRequest(), { email: 'a@b.c', code: '87654321', password: 'pw' }),
      '/api/v1/user/delete',
      '{"email":"a@b.c","code":"87654321","password":"pw"}',
    ],
  ] as const;
  for (const [name, make, path, body] of rows) {
    it(`${name} sends POST ${path}`, async () => {
      const arrived = await sendOnce(t, make());
      expect([arrived.method, arrived.url, arrived.text]).toEqual(['POST', path, body]);
    });
  }

  it('ScreenUploadRequest sends one file part "example.png" of raw bytes, and is not logged', async () => {
    const lines: string[] = [];
    vi.mocked(console.debug).mockImplementation((...parts: unknown[]) =>
      lines.push(parts.map(String).join(' ')),
    );
    UserManager.shareInstance.token = 'tok';
    const bytes = new Uint8Array(4096).map((_, i) => (i * 31) % 256);
    const arrived = await sendOnce(t, new ScreenUploadRequest(bytes));
    expect(arrived.method).toBe('POST');
    expect(arrived.url).toBe('/api/v1/user/picture');
    expect(arrived.headers['authorization']).toBe('Bearer tok');
    const type = arrived.headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(arrived.body, type);
    expect(parts).toHaveLength(1);
    expect(parts[0].head).toMatch(/Content-Disposition: form-data; name="file"; filename="example.png"/i);
    expect(parts[0].head).toMatch(/Content-Type: application\/octet-stream/i);
    expect(Buffer.compare(parts[0].content, Buffer.from(bytes))).toBe(0);
    expect(lines.join('\n')).not.toContain('/api/v1/user/picture');
  });
});
