import { createElement, useSyncExternalStore, type ReactElement } from 'react';
import { settings } from '../../common/settings.ts';
import { ChangeNotifier } from '../../util/notifier.ts';
import { SHStyle } from '../../common/style.ts';
import { MCScreenUtil } from '../../util/screen_util.ts';
import { CachedNetworkImageService } from './cached_network_image_service.tsx';

/** Shown image size, in points. */
export const IMAGE_VIEW_SIZE = 80;
/** Side of the placeholder box before scaling. */
export const PLACEHOLDER_SIZE = 40;

/**
 * Puts `cdnBase` in place of `ossBase` at the start of `url`: uploaded pictures are served by the
 * delivery network, not read from the object store. Other addresses stay as they are.
 */
export function changeOssUrl(url: string, ossBase: string, cdnBase: string): string {
  if (ossBase === '' || !url.startsWith(ossBase)) return url;
  return cdnBase + url.slice(ossBase.length);
}

/** Network images behind one front: a placeholder until the back end is ready, then cached views. */
export class MCImageService {
  private static _instance: MCImageService | undefined;

  static get shareInstance(): MCImageService {
    MCImageService._instance ??= MCImageService._internal();
    return MCImageService._instance;
  }

  /** Prepares the image cache at start-up (the shared instance does so too when it is created). */
  static init(): Promise<void> {
    return MCImageService.shareInstance.init();
  }

  /** Drops the shared instance (tests). */
  static resetForTests(): void {
    MCImageService._instance = undefined;
  }

  private static _internal(): MCImageService {
    const service = new MCImageService();
    void service.init().then(() => service._markReady());
    return service;
  }

  /** The back end; set when initialisation ends. */
  _protocol: CachedNetworkImageService | undefined;
  private _ready = false;
  private readonly _readyNotifier = new ChangeNotifier();

  private constructor() {}

  get isReady(): boolean {
    return this._ready;
  }

  /** Tells when the back end becomes ready (once). */
  onReadyChange(listener: () => void): () => void {
    return this._readyNotifier.addListener(listener);
  }

  /** Opens the cache, then puts the shared back end in place. Never rejects. */
  async init(): Promise<void> {
    const backEnd = CachedNetworkImageService.shareInstance;
    try {
      await backEnd.prepare();
    } catch (e) {
      console.debug('image cache could not be prepared', e);
    }
    this._protocol = backEnd;
  }

  private _markReady(): void {
    if (this._ready) return;
    this._ready = true;
    this._readyNotifier.notifyListeners();
  }

  changeOss(url: string): string {
    return changeOssUrl(url, settings.KORVANE_OSS_BASE_URL, settings.KORVANE_CDN_BASE_URL);
  }

  /** An image view for `url`: the placeholder until the service is ready, then the cached image, 80 x 80, cover. */
  imageView(url: string): ReactElement {
    return createElement(MCImageView, { url, service: this });
  }
}

/** The grey box with its sweeping highlight, inside the common page margin. */
export function MCImagePlaceholder(): ReactElement {
  const side = MCScreenUtil.rH(PLACEHOLDER_SIZE);
  return createElement(
    'div',
    { className: 'mc-image-placeholder-pad', style: SHStyle.bodyPadding, 'data-testid': 'image-placeholder' },
    createElement('div', { className: 'mc-image-placeholder', style: { width: side, height: side } }),
  );
}

function MCImageView({ url, service }: { url: string; service: MCImageService }): ReactElement {
  const ready = useSyncExternalStore(
    (cb) => service.onReadyChange(cb),
    () => service.isReady,
    () => service.isReady,
  );
  const backEnd = service._protocol;
  if (!ready || !backEnd) return createElement(MCImagePlaceholder);
  return backEnd.imageView(service.changeOss(url), 'cover', IMAGE_VIEW_SIZE, IMAGE_VIEW_SIZE);
}
