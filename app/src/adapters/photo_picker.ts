import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** A value, or the text of what went wrong. */
export type PickerResult<T> = { ok: true; value: T } | { ok: false; reason: string };

/** One image the user picked from the photo library. */
export interface PickedImage {
  /** The file's path or name; its extension tells the format. */
  readonly path: string;
  /** The file's length in bytes. */
  length(): Promise<PickerResult<number>>;
  /** The whole file as stored: no re-encoding, no resizing. */
  readBytes(): Promise<PickerResult<Uint8Array>>;
  /** An address the page can draw the image from. */
  readonly previewUrl: string;
  /** Lets go of the preview address. */
  release(): void;
}

export type PhotoPick =
  { status: 'picked'; image: PickedImage } | { status: 'cancelled' } | { status: 'failed'; reason: string };

/** The phone's photo library: one image, full quality, no size limit. Never rejects. */
export interface PhotoPickerPort {
  pickImage(): Promise<PhotoPick>;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function attempt<T>(work: () => Promise<T>): Promise<PickerResult<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    return { ok: false, reason: reasonOf(e) };
  }
}

/** The file's bytes; older web views have no `Blob.arrayBuffer`, only the reader. */
function readWhole(file: File): Promise<ArrayBuffer> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}

/** A picked browser file. */
export class FilePickedImage implements PickedImage {
  readonly path: string;
  readonly previewUrl: string;

  constructor(private readonly _file: File) {
    this.path = _file.name;
    this.previewUrl = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(_file) : '';
  }

  async length(): Promise<PickerResult<number>> {
    return { ok: true, value: this._file.size };
  }

  readBytes(): Promise<PickerResult<Uint8Array>> {
    return attempt(async () => new Uint8Array(await readWhole(this._file)));
  }

  release(): void {
    if (this.previewUrl !== '') URL.revokeObjectURL(this.previewUrl);
  }
}

/** Browsers: a hidden file input for one image. */
export class WebPhotoPicker implements PhotoPickerPort {
  constructor(private readonly _doc: Document = document) {}

  pickImage(): Promise<PhotoPick> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      // Every picture kind: the page itself tells the user which formats it takes.
      input.accept = 'image/*';
      input.hidden = true;
      input.dataset.testid = 'photo-picker-input';
      let done = false;
      const finish = (pick: PhotoPick) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(pick);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish({ status: 'cancelled' });
          return;
        }
        try {
          finish({ status: 'picked', image: new FilePickedImage(file) });
        } catch (e) {
          finish({ status: 'failed', reason: reasonOf(e) });
        }
      });
      input.addEventListener('cancel', () => finish({ status: 'cancelled' }));
      this._doc.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        finish({ status: 'failed', reason: reasonOf(e) });
      }
    });
  }
}

/** A file the shells' photo picker handed over, read through the web view's address for it. */
class NativePickedImage implements PickedImage {
  constructor(
    readonly path: string,
    readonly previewUrl: string,
    private readonly _size: number | undefined,
  ) {}

  length(): Promise<PickerResult<number>> {
    if (this._size !== undefined) return Promise.resolve({ ok: true, value: this._size });
    return attempt(async () => (await this._blob()).size);
  }

  readBytes(): Promise<PickerResult<Uint8Array>> {
    return attempt(async () => new Uint8Array(await (await this._blob()).arrayBuffer()));
  }

  release(): void {}

  private async _blob(): Promise<Blob> {
    const response = await fetch(this.previewUrl);
    if (!response.ok) throw new Error(`the picked file could not be read (${response.status})`);
    return response.blob();
  }
}

/**
 * Some system pickers hand over an address without a file extension ("content://media/42"); the
 * format they report then stands in for it, so the page can still tell the kind of picture.
 */
export function withFormatExtension(path: string, format: string | undefined): string {
  const name =
    path
      .split(/[/\\?#]/)
      .filter(Boolean)
      .pop() ?? '';
  if (name.lastIndexOf('.') > 0 || !format) return path;
  return `${path}.${format.toLowerCase()}`;
}

/** The shells: the system photo picker of `@capacitor/camera`. */
class CapacitorPhotoPicker implements PhotoPickerPort {
  async pickImage(): Promise<PhotoPick> {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: true,
        quality: 100,
        correctOrientation: false,
        editable: 'no',
      });
      const first = results[0];
      const webPath = first?.webPath;
      if (!first || !webPath) return { status: 'cancelled' };
      const path = withFormatExtension(first.uri ?? webPath, first.metadata?.format);
      return { status: 'picked', image: new NativePickedImage(path, webPath, first.metadata?.size) };
    } catch (e) {
      const reason = reasonOf(e);
      // The plugin reports a closed picker as an error.
      if (/cancel/i.test(reason)) return { status: 'cancelled' };
      return { status: 'failed', reason };
    }
  }
}

let _port: PhotoPickerPort | undefined;

export function photoPicker(): PhotoPickerPort {
  _port ??= Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new WebPhotoPicker();
  return _port;
}

/** Swaps the adapter (tests); without one, back to the platform's own. */
export function setPhotoPickerPort(port?: PhotoPickerPort): void {
  _port = port;
}
