import { describe, expect, it, vi } from 'vitest';
import { sendJson } from '../../../mc_dio/test_http_server.ts';
import { setUpPlatformTest } from '../../../network/test_platform.ts';
import type {
  PhotoPick,
  PhotoPickerPort,
  PickedImage,
  PickerResult,
} from '../../../adapters/photo_picker.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { SelfUserInfoModel } from '../../../service/self_user_info_model.ts';
import {
  AVATAR_SIZE_LIMIT,
  ChooseAvatarState,
  TEXT_BAD_FORMAT,
  TEXT_HANDLING_ERRORS,
  TEXT_MODIFIED,
  TEXT_NO_PICTURE,
  TEXT_TOO_LARGE,
  extensionOf,
  pickedImageError,
  userRecordAfterUpload,
} from './choose_avatar_state.ts';

const t = setUpPlatformTest();
const MB = 1024 * 1024;

describe('the picked file checks', () => {
  for (const [name, length, path, expected] of [
    ['a 6 MB PNG', 6 * MB, '/tmp/a.png', TEXT_TOO_LARGE],
    ['a 1 MB GIF', 1 * MB, '/tmp/a.gif', TEXT_BAD_FORMAT],
    ['a 7 MB GIF: the size comes first', 7 * MB, '/tmp/a.gif', TEXT_TOO_LARGE],
    ['photo.JPG', 100, 'photo.JPG', undefined],
    ['a .jpeg', 100, 'x/y/p.jpeg', undefined],
    ['a .WebP', 100, 'p.WebP', undefined],
    ['exactly 5 242 880 bytes', AVATAR_SIZE_LIMIT, 'a.png', undefined],
    ['one byte more', AVATAR_SIZE_LIMIT + 1, 'a.png', TEXT_TOO_LARGE],
    ['a name without extension', 100, 'content://media/42', TEXT_BAD_FORMAT],
    ['a GIF named like a PNG folder', 100, 'png.d/a.gif', TEXT_BAD_FORMAT],
    ['a PNG with a dotted folder', 100, 'my.pictures/a.png', undefined],
  ] as const) {
    it(`${name}: ${expected ?? 'taken'}`, () => {
      expect(pickedImageError(length, path)).toBe(expected);
    });
  }

  it('takes the lower-cased extension of the last segment, dot included', () => {
    expect([
      extensionOf('a/b.PNG'),
      extensionOf('.hidden'),
      extensionOf('a.b/c'),
      extensionOf('x.tar.GZ'),
    ]).toEqual(['.png', '', '', '.gz']);
  });
});

describe('the user record after an upload', () => {
  it('keeps the name and address and takes the new picture', () => {
    const now = new SelfUserInfoModel('ann', 'old', 'ann@example.com');
    expect(userRecordAfterUpload(now, { url: 'https://cdn/x.png' }).toJson()).toEqual({
      username: 'ann',
      picture: 'https://cdn/x.png',
      email: 'ann@example.com',
    });
  });

  it('stores the empty text without "url", and names a user without a record', () => {
    expect(userRecordAfterUpload(undefined, {}).toJson()).toEqual({
      username: '未设置昵称',
      picture: '',
      email: '',
    });
    expect(userRecordAfterUpload(undefined, 'not an object').picture).toBe('');
  });
});

class FakeImage implements PickedImage {
  released = false;
  readonly previewUrl = 'blob:preview';
  constructor(
    readonly path: string,
    private readonly _bytes: PickerResult<Uint8Array>,
    private readonly _length?: PickerResult<number>,
  ) {}
  async length(): Promise<PickerResult<number>> {
    return this._length ?? (this._bytes.ok ? { ok: true, value: this._bytes.value.length } : this._bytes);
  }
  async readBytes(): Promise<PickerResult<Uint8Array>> {
    return this._bytes;
  }
  release(): void {
    this.released = true;
  }
}

function pickerOf(pick: PhotoPick): PhotoPickerPort {
  return { pickImage: async () => pick };
}

function banners() {
  const shown: string[] = [];
  for (const kind of ['showWarning', 'showSuccess'] as const)
    vi.spyOn(MCMessageHUDCenter, kind).mockImplementation((text) => void shown.push(`${kind}:${text}`));
  return shown;
}

const png = (n = 64) => new Uint8Array(n).map((_, i) => (i * 7) % 256);

describe('picking and uploading', () => {
  it('does nothing when the picker is cancelled', async () => {
    const state = new ChooseAvatarState(() => pickerOf({ status: 'cancelled' }));
    await state._pickImage();
    expect(state.picked).toBeUndefined();
    expect(t.errors).toEqual([]);
  });

  it('says what went wrong when the picker or the length fails', async () => {
    await new ChooseAvatarState(() => pickerOf({ status: 'failed', reason: 'no access' }))._pickImage();
    const image = new FakeImage('a.png', { ok: true, value: png() }, { ok: false, reason: 'gone' });
    const state = new ChooseAvatarState(() => pickerOf({ status: 'picked', image }));
    await state._pickImage();
    expect(t.errors).toEqual(['Error picking image: no access', 'Error picking image: gone']);
    expect(state.picked).toBeUndefined();
    expect(image.released).toBe(true);
  });

  it('refuses a GIF and takes a PNG', async () => {
    const gif = new FakeImage('anim.gif', { ok: true, value: png() });
    const refused = new ChooseAvatarState(() => pickerOf({ status: 'picked', image: gif }));
    await refused._pickImage();
    expect(refused.picked).toBeUndefined();
    expect(t.errors).toEqual([TEXT_BAD_FORMAT]);
    const image = new FakeImage('me.png', { ok: true, value: png() });
    const taken = new ChooseAvatarState(() => pickerOf({ status: 'picked', image }));
    const redraws = vi.fn();
    taken.addListener(redraws);
    await taken._pickImage();
    expect(taken.picked).toBe(image);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('warns when Submit comes before a picture', async () => {
    const shown = banners();
    await new ChooseAvatarState(() => pickerOf({ status: 'cancelled' })).updateImage();
    expect(shown).toEqual([`showWarning:${TEXT_NO_PICTURE}`]);
    expect(t.server.requests).toHaveLength(0);
  });

  it('sends nothing when the file cannot be read', async () => {
    const image = new FakeImage('me.png', { ok: false, reason: 'EIO' }, { ok: true, value: 10 });
    const state = new ChooseAvatarState(() => pickerOf({ status: 'picked', image }));
    await state._pickImage();
    await state.updateImage();
    expect(t.errors).toEqual([TEXT_HANDLING_ERRORS]);
    expect(t.server.requests).toHaveLength(0);
  });

  it('uploads the raw bytes, then stores and announces the new record', async () => {
    const shown = banners();
    const session = UserManager.shareInstance;
    session.userInfoModel = new SelfUserInfoModel('demo', '', 'demo@example.com');
    const announced: (SelfUserInfoModel | undefined)[] = [];
    const stop = session.userInfoBroadcast.listen((m) => announced.push(m));
    t.server.route('POST', '/api/v1/user/picture', (_r, res) =>
      sendJson(res, 200, { code: 0, message: 'ok', data: { url: 'http://x/oss/avatar/n.png' } }),
    );
    const bytes = png(3000);
    const image = new FakeImage('me.png', { ok: true, value: bytes });
    const state = new ChooseAvatarState(() => pickerOf({ status: 'picked', image }));
    await state._pickImage();
    await state.updateImage();
    await vi.waitFor(() => expect(announced).toHaveLength(1));
    stop();
    const arrived = t.server.requests[0];
    expect(arrived.body.includes(Buffer.from(bytes))).toBe(true);
    expect(shown).toEqual([`showSuccess:${TEXT_MODIFIED}`]);
    expect(announced[0]?.toJson()).toEqual({
      username: 'demo',
      picture: 'http://x/oss/avatar/n.png',
      email: 'demo@example.com',
    });
    expect(session.userInfoModel?.picture).toBe('http://x/oss/avatar/n.png');
  });

  it('keeps the record and the picked image when the upload is refused', async () => {
    const session = UserManager.shareInstance;
    session.userInfoModel = new SelfUserInfoModel('demo', 'old', '');
    t.server.route('POST', '/api/v1/user/picture', (_r, res) =>
      sendJson(res, 200, { code: 1008, message: 'Please choose a PNG, JPEG or WEBP picture', data: null }),
    );
    const image = new FakeImage('me.png', { ok: true, value: png() });
    const state = new ChooseAvatarState(() => pickerOf({ status: 'picked', image }));
    await state._pickImage();
    await state.updateImage();
    await vi.waitFor(() => expect(t.errors).toHaveLength(1));
    expect(session.userInfoModel?.picture).toBe('old');
    expect(state.picked).toBe(image);
  });
});
