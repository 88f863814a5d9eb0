// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPhotoPicker, withFormatExtension } from './photo_picker.ts';

function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('WebPhotoPicker', () => {
  it('hands over the chosen file as stored and removes its input', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    const picking = new WebPhotoPicker().pickImage();
    const input = openedInput();
    expect(click).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('image/*');
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    Object.defineProperty(input, 'files', {
      value: [new File([bytes], 'Photo.JPG', { type: 'image/jpeg' })],
    });
    input.dispatchEvent(new Event('change'));
    const pick = await picking;
    if (pick.status !== 'picked') throw new Error(pick.status);
    expect(pick.image.path).toBe('Photo.JPG');
    expect(await pick.image.length()).toEqual({ ok: true, value: 7 });
    const read = await pick.image.readBytes();
    expect(read.ok && [...read.value]).toEqual([...bytes]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    pick.image.release();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:x');
  });

  it('answers "cancelled" when the chooser closes without a file', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = new WebPhotoPicker().pickImage();
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual({ status: 'cancelled' });
  });
});

describe('withFormatExtension', () => {
  for (const [path, format, expected] of [
    ['content://media/external/images/42', 'jpeg', 'content://media/external/images/42.jpeg'],
    ['file:///data/cache/IMG_1.PNG', 'png', 'file:///data/cache/IMG_1.PNG'],
    ['content://media/42', undefined, 'content://media/42'],
    [
      'capacitor://localhost/_capacitor_file_/tmp/a.gif',
      'gif',
      'capacitor://localhost/_capacitor_file_/tmp/a.gif',
    ],
  ] as const) {
    it(`${path} with ${format ?? 'no format'}`, () => {
      expect(withFormatExtension(path, format)).toBe(expected);
    });
  }
});
