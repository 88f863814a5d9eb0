import { Preferences } from '@capacitor/preferences';
// The web implementation rides in the entry chunk: the store is read before anything shows, and
// the plugin's own lazy import would cost a round trip on every start.
import '@capacitor/preferences/dist/esm/web.js';

/** The key/value preferences store: text and integer values, and removal. */
export interface PreferencesPort {
  /** Makes the store usable; false when it cannot be opened. */
  open(): Promise<boolean>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** An integer stored as decimal text; absent when missing or not an integer. */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key. */
  keys(): Promise<string[]>;
}

export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** `@capacitor/preferences`: the platform store in the shells, localStorage on the web. */
class CapacitorPreferences implements PreferencesPort {
  async open(): Promise<boolean> {
    try {
      // A round trip proves the store answers (localStorage can be disabled in a browser).
      await Preferences.get({ key: '__korvane_probe' });
      return true;
    } catch {
      return false;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async getInt(key: string): Promise<number | undefined> {
    return parseInteger(await this.getString(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** In-memory store for tests; `failOpen` makes `open` report failure. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  failOpen = false;

  async open(): Promise<boolean> {
    return !this.failOpen;
  }

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | undefined> {
    return parseInteger(this.values.get(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}

let _port: PreferencesPort | undefined;

/** The process-wide preferences store. */
export function preferences(): PreferencesPort {
  _port ??= new CapacitorPreferences();
  return _port;
}

/** Swaps the adapter (tests, another shell); without one, back to the platform's own. */
export function setPreferencesPort(port?: PreferencesPort): void {
  _port = port;
}
