import { useEffect, useState, type ReactElement } from 'react';
import {
  DEFAULT_IMAGE_CACHE_CONFIG,
  ImageCacheManager,
  isFetchableImageUrl,
  type ImageCacheDeps,
} from './image_cache_manager.ts';
import { MemoryCacheStorage, browserCacheStorage } from './image_cache_store.ts';
import './cached_network_image_service.css';

export type ImageFit = 'cover' | 'contain' | 'fill';

/** Network images served through the image disk cache. */
export class CachedNetworkImageService {
  private static _instance: CachedNetworkImageService | undefined;

  /** The shared instance; creating it configures the cache. */
  static get shareInstance(): CachedNetworkImageService {
    CachedNetworkImageService._instance ??= new CachedNetworkImageService({
      storage: browserCacheStorage() ?? new MemoryCacheStorage(),
    });
    return CachedNetworkImageService._instance;
  }

  /** Puts a service over other storage or another fetcher in place (tests); without one, the next use builds the default. */
  static setInstanceForTests(deps?: ImageCacheDeps): CachedNetworkImageService | undefined {
    CachedNetworkImageService._instance = deps ? new CachedNetworkImageService(deps) : undefined;
    return CachedNetworkImageService._instance;
  }

  readonly cacheManager: ImageCacheManager;

  private constructor(deps: ImageCacheDeps) {
    this.cacheManager = new ImageCacheManager(DEFAULT_IMAGE_CACHE_CONFIG, deps);
  }

  /** Opens the cache; the front waits for this before it shows any image. */
  prepare(): Promise<void> {
    return this.cacheManager.open();
  }

  /** Removes every cached image. */
  emptyCache(): Promise<boolean> {
    return this.cacheManager.emptyCache();
  }

  imageView(url: string, fit: ImageFit, width: number, height: number): ReactElement {
    return (
      <CachedNetworkImage url={url} fit={fit} width={width} height={height} manager={this.cacheManager} />
    );
  }
}

type Shown = { url: string; src?: string; failed: boolean };

/** The failure look: a soft grey tile with a picture crossed out. */
export function ImageFailureView({ width, height }: { width: number; height: number }): ReactElement {
  return (
    <div
      className="mc-image-failed"
      role="img"
      aria-label="Image not available"
      data-testid="image-failed"
      style={{ width, height }}
    >
      <svg width="45%" height="45%" viewBox="0 0 24 24" aria-hidden="true">
        <rect
          x="3"
          y="4"
          width="18"
          height="16"
          rx="2.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
        />
        <circle cx="9" cy="9.5" r="1.7" fill="currentColor" />
        <path d="M4 17l5-5 3.5 3.5L15 13l5 5" fill="none" stroke="currentColor" strokeWidth="1.6" />
        <path d="M3 21L21 3" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
      </svg>
    </div>
  );
}

export interface CachedNetworkImageProps {
  url: string;
  fit: ImageFit;
  width: number;
  height: number;
  manager: ImageCacheManager;
}

/** One image: the cached file while fresh, else a download; the failure look when neither works. */
export function CachedNetworkImage({
  url,
  fit,
  width,
  height,
  manager,
}: CachedNetworkImageProps): ReactElement {
  const [shown, setShown] = useState<Shown>({ url, failed: false });

  useEffect(() => {
    if (!isFetchableImageUrl(url)) {
      setShown({ url, failed: true });
      return;
    }
    let live = true;
    let objectUrl: string | undefined;
    setShown({ url, failed: false });
    void manager.getFile(url).then((blob) => {
      if (!live) return;
      if (!blob) {
        setShown({ url, failed: true });
        return;
      }
      objectUrl = URL.createObjectURL(blob);
      setShown({ url, src: objectUrl, failed: false });
    });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, manager]);

  // A render before the effect has caught up with a new address shows nothing of the old one.
  const current = shown.url === url ? shown : { url, failed: !isFetchableImageUrl(url) };
  if (current.failed) return <ImageFailureView width={width} height={height} />;
  if (!current.src)
    return <div className="mc-image-loading" data-testid="image-loading" style={{ width, height }} />;
  return (
    <img
      className="mc-image"
      src={current.src}
      alt=""
      data-url={url}
      draggable={false}
      style={{ width, height, objectFit: fit }}
      onError={() => setShown({ url, failed: true })}
    />
  );
}
