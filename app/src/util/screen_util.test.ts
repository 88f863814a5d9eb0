import { afterEach, describe, expect, it } from 'vitest';
import { SHStyle } from '../common/style.ts';
import { MCScreenUtil } from './screen_util.ts';

afterEach(() => {
  MCScreenUtil.reset();
  SHStyle.resetForTests();
});

describe('MCScreenUtil scaling', () => {
  it('scales widths and text by width / 360 and heights by height / 690', () => {
    MCScreenUtil.bind({ width: 720, height: 1380 });
    expect(MCScreenUtil.rW(15)).toBe(30);
    expect(MCScreenUtil.rSp(14)).toBe(28);
    expect(MCScreenUtil.rH(250)).toBe(500);
    expect([MCScreenUtil.width, MCScreenUtil.height]).toEqual([720, 1380]);
  });

  it('is one-to-one on the design screen and reports the insets it was given', () => {
    MCScreenUtil.bind({ width: 360, height: 690, statusHeight: 24, bottomSafeHeight: 34 });
    expect([MCScreenUtil.rW(7), MCScreenUtil.rH(7), MCScreenUtil.rSp(7)]).toEqual([7, 7, 7]);
    expect([MCScreenUtil.statusHeight, MCScreenUtil.bottomSafeHeight]).toEqual([24, 34]);
  });

  it('falls back to the design size without a window', () => {
    expect([MCScreenUtil.width, MCScreenUtil.height]).toEqual([360, 690]);
  });

  it('keeps a style with the factors of its first read, while new reads of rSp follow re-binds', () => {
    MCScreenUtil.measure({ width: 360, height: 690 });
    const first = SHStyle.textStyleSize14;
    expect(first.fontSize).toBe(14);

    MCScreenUtil.bind({ width: 720, height: 1380 });
    expect(SHStyle.textStyleSize14).toBe(first);
    expect(SHStyle.textStyleSize14.fontSize).toBe(14);
    expect(MCScreenUtil.rSp(14)).toBe(28);
    // A style first read now gets today's factors, and keeps them too.
    expect(SHStyle.textStyleSize16.fontSize).toBe(32);
    expect(SHStyle.bodyPadding.paddingLeft).toBe(30);
    MCScreenUtil.bind({ width: 360, height: 690 });
    expect(SHStyle.textStyleSize16.fontSize).toBe(32);
  });
});
