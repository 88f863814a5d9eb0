import { Fragment, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';

interface Mounted {
  readonly id: number;
  readonly node: ReactNode;
}

let mounted: readonly Mounted[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/**
 * Draws an overlay opened from outside React (a popup menu shown from a tap handler) inside
 * the app's own tree; the returned action takes it away. `OverlayHost` must be mounted.
 */
export function mountOverlay(node: ReactNode): () => void {
  const id = nextId++;
  mounted = [...mounted, { id, node }];
  changed();
  return () => {
    mounted = mounted.filter((m) => m.id !== id);
    changed();
  };
}

/** Where `mountOverlay` draws; the root app mounts it once. */
export function OverlayHost(): ReactElement {
  const list = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => mounted,
    () => mounted,
  );
  return (
    <>
      {list.map((m) => (
        <Fragment key={m.id}>{m.node}</Fragment>
      ))}
    </>
  );
}

/** Drops every overlay drawn through `mountOverlay`; for tests only. */
export function clearMountedOverlaysForTests(): void {
  mounted = [];
  changed();
}
