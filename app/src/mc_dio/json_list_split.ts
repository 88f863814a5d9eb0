// Reading a large answer without decoding and parsing all of it at once: the one long list in it
// is left in the answer's bytes and cut into its entries as they are read, a screenful at a
// time; only the rest of the answer is parsed at once. JSON's structure is all ASCII, and UTF-8
// never uses ASCII bytes inside another character, so the bytes are scanned as they came.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const COMMA = 0x2c;

const decoder = new TextDecoder();

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The index of the quote that ends the string opened at `from` (a quote); -1 when none does. */
function stringEnd(bytes: Uint8Array, from: number): number {
  let at = from;
  for (;;) {
    at = bytes.indexOf(QUOTE, at + 1);
    if (at < 0) return -1;
    // The quote ends the string unless an odd count of backslashes stands before it.
    let slashes = 0;
    for (let k = at - 1; bytes[k] === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

/** The index of the `,` or `]` that ends the value starting at `from`, at most `limit`; -1 when it breaks off. */
function valueEnd(bytes: Uint8Array, from: number, limit: number): number {
  const open: number[] = [];
  for (let i = from; i < limit; i++) {
    const c = bytes[i];
    if (c === QUOTE) {
      const end = stringEnd(bytes, i);
      if (end < 0 || end >= limit) return -1;
      i = end;
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      open.push(c === OPEN_OBJECT ? CLOSE_OBJECT : CLOSE_LIST);
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      if (open.pop() !== c) return -1;
    } else if (c === COMMA && open.length === 0) {
      return i;
    }
  }
  return open.length === 0 ? limit : -1;
}

/**
 * A list of an answer left in its bytes, cut into entries as far as they are asked for: the
 * first screenful costs nothing like the whole list. Entries come out as JSON text, which
 * `JsonUtil.getObjectList` reads like parsed entries.
 */
export class JsonTextList {
  // Where each entry cut so far starts and ends in the bytes.
  private readonly _starts: number[] = [];
  private readonly _ends: number[] = [];
  private _at: number;
  private _state: 'open' | 'done' | 'broken' = 'open';

  /** `open` and `close`: the indices of the list's brackets in `bytes`. */
  constructor(
    private readonly _bytes: Uint8Array,
    open: number,
    private readonly _close: number,
  ) {
    this._at = open + 1;
    let k = this._at;
    while (k < _close && isSpace(_bytes[k])) k++;
    if (k === _close) this._state = 'done';
  }

  /** How many entries have been cut. */
  get length(): number {
    return this._starts.length;
  }

  /** Every entry has been cut. */
  get complete(): boolean {
    return this._state === 'done';
  }

  /** The list does not hold JSON values separated by commas. */
  get broken(): boolean {
    return this._state === 'broken';
  }

  /** Cuts up to `count` more entries; false once the list turns out broken. */
  cut(count: number): boolean {
    for (let k = 0; k < count && this._state === 'open'; k++) {
      const end = valueEnd(this._bytes, this._at, this._close);
      if (end < 0) {
        this._state = 'broken';
        break;
      }
      this._starts.push(this._at);
      this._ends.push(end);
      if (end >= this._close) this._state = 'done';
      else this._at = end + 1;
    }
    return this._state !== 'broken';
  }

  /** The texts of the entries cut so far, from `from` up to (not including) `to`. */
  texts(from = 0, to = this.length): string[] {
    const out: string[] = [];
    for (let i = Math.max(0, from); i < Math.min(to, this.length); i++) {
      out.push(decoder.decode(this._bytes.subarray(this._starts[i], this._ends[i])));
    }
    return out;
  }

  /** The entries as values, for a log line or a copy: cuts and parses all of them. */
  toJSON(): unknown[] {
    this.cut(Infinity);
    return this.texts().map((item) => JSON.parse(item) as unknown);
  }
}

/** The index of the `[` that opens the list at `path`, scanning no further than `limit`; -1 when not found. */
function listOpening(bytes: Uint8Array, path: readonly string[], limit: number): number {
  // One frame per open object or list: for objects, the key whose value is being read.
  const keys: (string | undefined)[] = [];
  const lists: boolean[] = [];
  // How many of the open frames follow `path`: the top object, then one per key of it.
  let onPath = 0;
  let expectKey = false;
  for (let i = 0; i < limit; i++) {
    const c = bytes[i];
    if (c === QUOTE) {
      const end = stringEnd(bytes, i);
      if (end < 0) return -1;
      if (expectKey) {
        keys[keys.length - 1] = decoder.decode(bytes.subarray(i + 1, end));
        expectKey = false;
      }
      i = end;
    } else if (c === COMMA) {
      const depth = lists.length;
      expectKey = depth > 0 && !lists[depth - 1];
    } else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      const depth = lists.length;
      // The value opening here follows the path when its parents do and its key is the next step.
      if (depth === onPath && depth <= path.length && (depth === 0 || keys[depth - 1] === path[depth - 1])) {
        if (depth === path.length) return c === OPEN_LIST ? i : -1;
        if (c === OPEN_OBJECT) onPath++;
      }
      lists.push(c === OPEN_LIST);
      keys.push(undefined);
      expectKey = c === OPEN_OBJECT;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) {
      const depth = lists.length;
      if (depth === 0 || lists[depth - 1] !== (c === CLOSE_LIST)) return -1;
      lists.pop();
      keys.pop();
      if (onPath === depth) onPath--;
      expectKey = false;
    }
  }
  return -1;
}

/**
 * The answer parsed with the list at `path` (object keys from the top) left as a
 * `JsonTextList`; only the list's opening and the answer's end are looked at now. Absent when the
 * answer does not end right after that list (the caller then reads it another way). Throws as
 * JSON.parse does when the rest of the answer is not JSON.
 */
export function parseWithLazyList(bytes: Uint8Array, path: readonly string[]): unknown {
  if (path.length === 0) return undefined;
  // The answer must end with the list and the objects around it closing.
  let close = bytes.length - 1;
  const skipSpace = () => {
    while (close >= 0 && isSpace(bytes[close])) close--;
  };
  for (let k = 0; k < path.length; k++) {
    skipSpace();
    if (bytes[close] !== CLOSE_OBJECT) return undefined;
    close--;
  }
  skipSpace();
  if (bytes[close] !== CLOSE_LIST) return undefined;
  const open = listOpening(bytes, path, close);
  if (open < 0) return undefined;
  const rest = JSON.parse(
    `${decoder.decode(bytes.subarray(0, open))}[]${decoder.decode(bytes.subarray(close + 1))}`,
  ) as unknown;
  let at: unknown = rest;
  for (const key of path.slice(0, -1)) at = (at as Record<string, unknown>)[key];
  const holder = at as Record<string, unknown>;
  const key = path[path.length - 1];
  // A key given twice: the last one counts, and it may not be the list found here.
  if (!Array.isArray(holder[key]) || (holder[key] as unknown[]).length !== 0) return undefined;
  holder[key] = new JsonTextList(bytes, open, close);
  return rest;
}
