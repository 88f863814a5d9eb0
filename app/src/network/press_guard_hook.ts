import { useState } from 'react';
import { PressGuard } from './press_guard.ts';

/** The page's own press guard, kept for the page's life. */
export function usePressGuard(): PressGuard {
  return useState(() => new PressGuard())[0];
}
