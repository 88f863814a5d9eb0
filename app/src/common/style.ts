import type { CSSProperties } from 'react';
import { MCScreenUtil } from '../util/screen_util.ts';
import { argb } from './color.ts';

/** A text style; usable directly as a React style. */
export type SHTextStyle = Readonly<{ fontSize: number; fontWeight: number; color: string }>;
export type SHBoxStyle = Readonly<CSSProperties>;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const RED = 0xfff44336;
const GREEN = 0xff005756;

// Each value is computed once, with the scale factors of the moment it is first read,
// and kept for the rest of the process.
const memo = new Map<string, object>();

function once<T extends object>(name: string, make: () => T): T {
  let v = memo.get(name) as T | undefined;
  if (!v) {
    v = Object.freeze(make());
    memo.set(name, v);
  }
  return v;
}

function text(name: string, size: number, weight: number, color: number): SHTextStyle {
  return once(name, () => ({ fontSize: MCScreenUtil.rSp(size), fontWeight: weight, color: argb(color) }));
}

/** The shared text styles and boxes. */
export class SHStyle {
  static get textStyleSize14() {
    return text('textStyleSize14', 14, 500, WHITE);
  }
  static get textGreyStyleSize14() {
    return text('textGreyStyleSize14', 14, 400, WHITE);
  }
  static get loginFieldHintStyle() {
    return text('loginFieldHintStyle', 12, 400, 0xff5a636e);
  }
  static get textGreenStyleSize12() {
    return text('textGreenStyleSize12', 12, 500, GREEN);
  }
  static get textStyleSizeBlack12() {
    return text('textStyleSizeBlack12', 12, 500, BLACK);
  }
  static get textStyleSizeBlackBold12() {
    return text('textStyleSizeBlackBold12', 12, 700, BLACK);
  }
  static get textStyleSizeBlackBold14() {
    return text('textStyleSizeBlackBold14', 14, 700, BLACK);
  }
  static get textStyleSize12() {
    return text('textStyleSize12', 12, 500, WHITE);
  }
  static get textStyleSizeBold20() {
    return text('textStyleSizeBold20', 20, 700, WHITE);
  }
  static get textGreyStyleSize18() {
    return text('textGreyStyleSize18', 18, 400, WHITE);
  }
  static get textStyleSize18() {
    return text('textStyleSize18', 18, 500, WHITE);
  }
  static get textGreyStyleSize12() {
    return text('textGreyStyleSize12', 12, 400, WHITE);
  }
  static get textStyleSizeBold18() {
    return text('textStyleSizeBold18', 18, 700, WHITE);
  }
  static get textStyleSize16() {
    return text('textStyleSize16', 16, 500, WHITE);
  }
  static get textStyleSizeBold14() {
    return text('textStyleSizeBold14', 14, 700, WHITE);
  }
  static get textRedStyleSize12() {
    return text('textRedStyleSize12', 12, 500, RED);
  }
  static get loginFieldHintRedStyle() {
    return text('loginFieldHintRedStyle', 14, 400, RED);
  }
  static get textStyleSize10() {
    return text('textStyleSize10', 10, 500, WHITE);
  }
  static get textStyleSizeBold10() {
    return text('textStyleSizeBold10', 10, 700, WHITE);
  }
  static get textGreenStyleSize14() {
    return text('textGreenStyleSize14', 14, 500, GREEN);
  }
  static get textStyleSizeBlack16() {
    return text('textStyleSizeBlack16', 16, 500, BLACK);
  }
  static get textStyleSizeBlack14() {
    return text('textStyleSizeBlack14', 14, 500, BLACK);
  }
  static get textStyleSizeBlackBold10() {
    return text('textStyleSizeBlackBold10', 10, 700, BLACK);
  }
  static get textStyleSizeBlack8() {
    return text('textStyleSizeBlack8', 8, 500, BLACK);
  }
  static get textGreyColorStyleSize14() {
    return text('textGreyColorStyleSize14', 14, 500, 0xff9e9e9e);
  }
  static get textRedStyleSize14() {
    return text('textRedStyleSize14', 14, 500, RED);
  }
  static get textMainColorStyleSize14() {
    return text('textMainColorStyleSize14', 14, 400, 0xff0fa8a8);
  }
  static get textStyleSizeBold12() {
    return text('textStyleSizeBold12', 12, 700, WHITE);
  }

  /** The common page margin: 15 scaled points left and right. */
  static get bodyPadding(): SHBoxStyle {
    return once('bodyPadding', () => ({
      paddingLeft: MCScreenUtil.rW(15),
      paddingRight: MCScreenUtil.rW(15),
      paddingTop: 0,
      paddingBottom: 0,
    }));
  }

  static get loginBoxNewDecoration(): SHBoxStyle {
    return once('loginBoxNewDecoration', () => ({ backgroundColor: argb(0xff1f8584), borderRadius: 5 }));
  }

  static get loginPasswordBoxNewDecoration(): SHBoxStyle {
    return once('loginPasswordBoxNewDecoration', () => ({
      backgroundColor: argb(0x22e5e5e5),
      border: `0.5px solid ${argb(BLACK)}`,
      borderRadius: 5,
    }));
  }

  /** Drops every computed value; for tests only (the app keeps them for its whole life). */
  static resetForTests(): void {
    memo.clear();
  }
}
