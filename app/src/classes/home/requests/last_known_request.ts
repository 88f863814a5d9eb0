import { responseBytesOf, type MCHttpError } from '../../../mc_dio/mc_http_client.ts';
import { CenterRequestModel, SHBaseRequest, type SHRequestBlock } from '../../../network/request_center.ts';
import { whenIdle } from '../../../util/idle.ts';
import { LastKnownStore, lastKnownStatus, type PreparedAnswer } from '../../../service/last_known_store.ts';

/** An envelope rebuilt from a kept answer, with the time that answer arrived. */
export class KeptRequestModel extends CenterRequestModel {
  constructor(
    data: unknown,
    readonly keptAt: number,
  ) {
    super(0, '', data);
  }
}

/** When the envelope is a kept answer, the time it arrived; otherwise absent. */
export function keptAtOf(model: CenterRequestModel): number | undefined {
  return model instanceof KeptRequestModel ? model.keptAt : undefined;
}

const NETWORK_KINDS = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

/** No answer came back at all: the network, not the platform, failed the call. */
export function isNetworkFailure(error: MCHttpError | undefined): boolean {
  return error !== undefined && error.response === undefined && NETWORK_KINDS.has(error.type);
}

/**
 * A call whose last good answer is kept: each success is kept (stripped to what the screens
 * read), and when the network fails the call, the kept answer goes to the success block after
 * the error banner, as a `KeptRequestModel`.
 */
export abstract class LastKnownRequest extends SHBaseRequest {
  private _fromKept: (() => void) | undefined;
  private _heldError: CenterRequestModel | undefined;
  /** Whether this call's answers count for the offline banner. */
  reportsOfflineStatus = true;
  /** Runs when the network failed the call and no kept answer could stand in. */
  onNoAnswer: (() => void) | undefined;

  /** The key of this call's answer in the store. */
  abstract get lastKnownKey(): string;

  /** The part of the screen this answer fills, for the offline banner. */
  abstract get lastKnownSlot(): string;

  /** What of a successful answer's `data` is kept; absent keeps nothing. */
  abstract keptData(data: unknown): unknown;

  /** Whether a fresh answer also makes the slots nested under this one fresh. */
  protected get freshensNested(): boolean {
    return false;
  }

  /**
   * Whether the kept answer stands in without asking the platform at all: the call follows from
   * one that just failed for want of network, and a second error banner would tell nothing new.
   */
  protected get answersFromKept(): boolean {
    return false;
  }

  /**
   * What is kept of an answer, made ready away from the page from the answer's bytes (given when
   * the request read it with a `jsonReader`); absent keeps it with `keptData` here. Answers kept
   * this way are not handed to `seen`.
   */
  protected preparedKept(_bytes: Uint8Array, _data: unknown): PreparedAnswer | undefined {
    return undefined;
  }

  /** Sees what is kept of every answer handed on, fresh or kept, after the screen has it. */
  protected seen(_kept: unknown): void {}

  override startSuccess(success: SHRequestBlock): void {
    if (this.reportsOfflineStatus && this.answersFromKept) {
      void this._answerFromKept(success);
      return;
    }
    this._fromKept = () => void this._answerFromKept(success);
    super.startSuccess((model) => {
      if (this.reportsOfflineStatus) lastKnownStatus.fresh(this.lastKnownSlot, this.freshensNested);
      const bytes = responseBytesOf(this.response);
      success(model);
      // After the screen has its answer, and once the page has time: keeping can wait.
      whenIdle(() => this._keep(model.data, bytes), 1000);
    });
  }

  /**
   * While the offline banner already says the tab shows kept answers, a call the network failed
   * adds no error banner of its own: one banner says it, not one more per pull.
   */
  protected override _showError(model: CenterRequestModel | undefined): void {
    if (this.reportsOfflineStatus && lastKnownStatus.since !== undefined && isNetworkFailure(this.error)) {
      // Shown after all if no kept answer turns out to stand in.
      this._heldError = model;
      return;
    }
    super._showError(model);
  }

  override requestCompleteFilter(): Promise<void> {
    const done = super.requestCompleteFilter();
    if (isNetworkFailure(this.error)) this._fromKept?.();
    return done;
  }

  private _keep(data: unknown, bytes: Uint8Array | undefined): void {
    try {
      const prepared = bytes === undefined ? undefined : this.preparedKept(bytes, data);
      if (prepared) {
        void LastKnownStore.shareInstance.keepPrepared(this.lastKnownKey, prepared);
        return;
      }
      const kept = this.keptData(data);
      if (kept === undefined) return;
      this.seen(kept);
      void LastKnownStore.shareInstance.keep(this.lastKnownKey, kept);
    } catch (e) {
      console.debug('kept answers: could not keep', e);
    }
  }

  private async _answerFromKept(success: SHRequestBlock): Promise<void> {
    const kept = await LastKnownStore.shareInstance.read(this.lastKnownKey).catch(() => undefined);
    if (!kept) {
      const held = this._heldError;
      this._heldError = undefined;
      if (held) super._showError(held);
      this.onNoAnswer?.();
      return;
    }
    try {
      if (this.reportsOfflineStatus) lastKnownStatus.kept(this.lastKnownSlot, kept.at);
      success(new KeptRequestModel(kept.data, kept.at));
      this.seen(kept.data);
    } catch (e) {
      console.debug('kept answers: the screen failed on a kept answer', e);
    }
  }
}
