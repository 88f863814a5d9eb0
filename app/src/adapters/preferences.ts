import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The web implementation rides in the entry chunk and is called directly: the store is read
// before anything shows, and the plugin's proxy would first load it with a lazy import of its
// own (a round trip once, and on every start a wait of about 50 ms at 4x CPU for that import).
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

let _plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'> | undefined;

function plugin(): Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'> {
  _plugin ??= Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
  return _plugin;
}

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
      await plugin().get({ key: '__korvane_probe' });
      return true;
    } catch {
      return false;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const { value } = await plugin().get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await plugin().set({ key, value });
  }

  async getInt(key: string): Promise<number | undefined> {
    return parseInteger(await this.getString(key));
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    await plugin().remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await plugin().keys()).keys;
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
