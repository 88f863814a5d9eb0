// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MCScreenUtil, ScreenUtil } from './screen_util.ts';

function resizeTo(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => MCScreenUtil.reset());

describe('MCScreenUtil in a window', () => {
  it('measures the phone column, not a wide window', () => {
    resizeTo(1920, 1080);
    MCScreenUtil.measure();
    expect(ScreenUtil.getScreenWidth()).toBe(480);
    expect(MCScreenUtil.width).toBe(480);
    expect(MCScreenUtil.height).toBe(1080);
  });

  it('follows window resizes after it was measured', () => {
    resizeTo(360, 690);
    MCScreenUtil.measure();
    expect(MCScreenUtil.rW(10)).toBe(10);
    let told = 0;
    const stop = MCScreenUtil.changes.addListener(() => told++);
    resizeTo(432, 828);
    MCScreenUtil.bind();
    stop();
    // The re-bind found nothing new, so listeners heard of the resize only.
    expect(told).toBe(1);
    expect(MCScreenUtil.rW(10)).toBeCloseTo(12);
    expect(MCScreenUtil.rH(10)).toBeCloseTo(12);
  });

  it('keeps given metrics over window resizes until measured from the window again', () => {
    MCScreenUtil.bind({ width: 720, height: 1380 });
    resizeTo(400, 800);
    expect(MCScreenUtil.width).toBe(720);
    MCScreenUtil.bind();
    expect(MCScreenUtil.width).toBe(400);
  });
});
