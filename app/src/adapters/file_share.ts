import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** A text file the app hands out. */
export interface SharedTextFile {
  /** A plain file name, without folders. */
  name: string;
  text: string;
  mimeType: string;
}

export type FileShareResult =
  { status: 'shared' } | { status: 'cancelled' } | { status: 'failed'; reason: string };

/** Hands a file to the user: the system share sheet in the shells, a download in browsers. Never rejects. */
export interface FileSharePort {
  shareTextFile(file: SharedTextFile): Promise<FileShareResult>;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The shells: written to the app's cache folder, then offered through the share sheet. */
class CapacitorFileShare implements FileSharePort {
  async shareTextFile(file: SharedTextFile): Promise<FileShareResult> {
    let uri: string;
    try {
      ({ uri } = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      }));
    } catch (e) {
      return { status: 'failed', reason: reasonOf(e) };
    }
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      return { status: 'shared' };
    } catch (e) {
      // Both platforms reject with this text when the user closes the sheet.
      if (/cancel/i.test(reasonOf(e))) return { status: 'cancelled' };
      return { status: 'failed', reason: reasonOf(e) };
    }
  }
}

/** Browsers: the file downloads under its name. */
export class WebFileShare implements FileSharePort {
  constructor(private readonly _doc: Document = document) {}

  async shareTextFile(file: SharedTextFile): Promise<FileShareResult> {
    try {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = this._doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      this._doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy by the next turn; the address can go a little later.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return { status: 'shared' };
    } catch (e) {
      return { status: 'failed', reason: reasonOf(e) };
    }
  }
}

let _port: FileSharePort | undefined;

export function fileShare(): FileSharePort {
  _port ??= Capacitor.isNativePlatform() ? new CapacitorFileShare() : new WebFileShare();
  return _port;
}

export function setFileSharePort(port?: FileSharePort): void {
  _port = port;
}
