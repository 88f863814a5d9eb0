import { describeNodeReport } from '../../../mc_dio/mc_log_interceptor.ts';
import type { BleConnection } from '../../../adapters/bluetooth.ts';

/** The configuration characteristic of one connected node: Update writes to it, the node notifies on it. */
export interface BleLink {
  readonly connection: BleConnection;
  readonly service: string;
  readonly characteristic: string;
}

export type NodeMessageKind = 'success' | 'warning' | 'error';

/** How long node messages wait for company before they are shown together. */
export const MESSAGE_DEBOUNCE_MS = 3000;

// The dot does not match line breaks, so a report broken over lines never passes.
const JSON_SHAPE = /^\s*(\{.*\}|\[.*\])\s*$/;

/** Whether the text has the outline of a complete JSON object or array. */
export function isJsonComplete(text: string): boolean {
  return JSON_SHAPE.test(text);
}

/** Only an object counts as a finished message; an array still waits. */
export function isCompleteObject(text: string): boolean {
  if (!isJsonComplete(text)) return false;
  const t = text.trim();
  return t.startsWith('{') && t.endsWith('}');
}

/** The object the text decodes to, or undefined when it is not a JSON object. */
export function decodeObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return value as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

export type NodeMessage =
  | { type: 'status'; kind: NodeMessageKind; text: string }
  | { type: 'report'; report: Record<string, unknown> };

const STATUS_KEYS: readonly [string, NodeMessageKind][] = [
  ['update_status', 'success'],
  ['update_warning', 'warning'],
  ['update_error', 'error'],
];

function messageText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** A status answer (first of update_status, update_warning, update_error) or a parameter report. */
export function classifyMessage(object: Record<string, unknown>): NodeMessage {
  for (const [key, kind] of STATUS_KEYS) {
    if (Object.hasOwn(object, key)) return { type: 'status', kind, text: messageText(object[key]) };
  }
  return { type: 'report', report: object };
}

/** What the receiver needs from whoever shows the connection (the Bluetooth page, then each form). */
export interface ReceiverHost {
  /** A complete object arrived: the connecting indicator, the waiting flag and the scan end. */
  onObjectComplete(): void;
  /** A complete-looking text did not decode: the connecting indicator closes, nothing else. */
  onUndecodable(): void;
  /** A parameter report: replace whatever page shows this connection with a new form. */
  showReport(report: Record<string, unknown>, link: BleLink, name: string): void;
  /** A status answer, as soon as it is complete (it is shown later, with its company). */
  onStatus?(kind: NodeMessageKind, text: string): void;
}

export interface NodeMessageSink {
  showSuccess(text: string): void;
  showWarning(text: string): void;
  showError(text: string): void;
}

/**
 * The receiving state of one connection: the pieces of the message being assembled and the
 * node messages waiting to be shown. It belongs to the link rather than to a page, so status
 * answers to the form's writes are still assembled and shown after the page has gone.
 */
export class BleReceiver {
  /** Texts received for the message being assembled, in arrival order. */
  readonly pieces: string[] = [];
  // One streaming decoder per connection: a character whose bytes straddle two notifications
  // arrives whole instead of as two U+FFFD; only malformed bytes become U+FFFD, never an error.
  private readonly _decoder = new TextDecoder('utf-8', { fatal: false });
  private readonly _pending = new Set<string>();
  private _lastKind: NodeMessageKind = 'success';
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: ReceiverHost,
    private readonly sink: NodeMessageSink,
  ) {}

  onDataReceived(bytes: Uint8Array, name: string, link: BleLink): void {
    const piece = this._decoder.decode(bytes, { stream: true });
    // A piece can hold part of a key, where no mask could find it: the whole report is logged below.
    console.debug(`蓝牙数据: ${bytes.length} bytes`);
    // Every piece is kept, equal or not: two 20-byte pieces of one report can carry the same text.
    this.pieces.push(piece);
    const text = this.pieces.join('');
    if (!isCompleteObject(text)) return;
    const object = decodeObject(text);
    if (object === undefined) {
      // Keep the pieces: a brace inside a value can make half a message look complete.
      this.host.onUndecodable();
      return;
    }
    this.pieces.length = 0;
    console.debug(`蓝牙数据: ${describeNodeReport(object)}`);
    this.host.onObjectComplete();
    const message = classifyMessage(object);
    if (message.type === 'status') {
      this.host.onStatus?.(message.kind, message.text);
      this.debounceMessage(message.text, message.kind);
    } else this.host.showReport(message.report, link, name);
  }

  /** Queues a node message; the pending ones are shown together, with the last kind, 3 s after the last. */
  debounceMessage(text: string, kind: NodeMessageKind): void {
    if (this._pending.has(text)) return;
    this._pending.add(text);
    this._lastKind = kind;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._flush(), MESSAGE_DEBOUNCE_MS);
  }

  private _flush(): void {
    this._timer = undefined;
    const kind = this._lastKind;
    const texts = [...this._pending];
    this._pending.clear();
    for (const text of texts) {
      if (kind === 'success') this.sink.showSuccess(text);
      else if (kind === 'warning') this.sink.showWarning(text);
      else this.sink.showError(text);
    }
  }
}
