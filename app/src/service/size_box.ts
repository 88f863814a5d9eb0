import type { Box } from '../adapters/box_store.ts';

// The open box "sizeBox", set once during start-up. It sits below the cache service and the
// start-up settings alike, so the start-up can use the cache service without a circle.
let current: Box | undefined;

export const SizeBox = {
  get box(): Box | undefined {
    return current;
  },
  set box(box: Box | undefined) {
    current = box;
  },
};
