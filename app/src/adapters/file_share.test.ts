// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileShare } from './file_share.ts';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('WebFileShare', () => {
  it('downloads the text under its name through a link it removes, and lets the address go later', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:csv';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });

    const result = await new WebFileShare().shareTextFile({
      name: 'Office sensor-hour-20261220-0905.csv',
      text: '\uFEFFtime,温度 (°C)\r\n',
      mimeType: 'text/csv;charset=utf-8',
    });
    expect(result).toEqual({ status: 'shared' });
    expect(clicked).toEqual([{ href: 'blob:csv', download: 'Office sensor-hour-20261220-0905.csv' }]);
    expect(document.querySelector('a')).toBeNull();
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:csv');
    vi.useRealTimers();
    const bytes = await new Promise<Uint8Array>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
      reader.readAsArrayBuffer(blobs[0]);
    });
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('reports a failure instead of throwing', async () => {
    URL.createObjectURL = vi.fn(() => {
      throw new Error('no blobs here');
    });
    expect(await new WebFileShare().shareTextFile({ name: 'a.csv', text: '', mimeType: 'text/csv' })).toEqual(
      {
        status: 'failed',
        reason: 'no blobs here',
      },
    );
  });
});
