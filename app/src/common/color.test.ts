import { describe, expect, it } from 'vitest';
import { argb } from './color.ts';

describe('argb', () => {
  for (const [value, css] of [
    [0xffbe3f43, 'rgba(190, 63, 67, 1)'],
    [0x4dd04100, 'rgba(208, 65, 0, 0.302)'],
    [0x02000000, 'rgba(0, 0, 0, 0.008)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x22e5e5e5, 'rgba(229, 229, 229, 0.133)'],
  ] as const) {
    it(`0x${value.toString(16)} -> ${css}`, () => expect(argb(value)).toBe(css));
  }
});
