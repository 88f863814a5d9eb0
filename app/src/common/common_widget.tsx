import type { ReactElement } from 'react';
import { MCScreenUtil } from '../util/screen_util.ts';
import { argb } from './color.ts';

// Like the styles, each box is built once with the factors of its first use and kept.
const boxes = new Map<string, ReactElement>();

function box(name: string, width: number | undefined, height: number | undefined): ReactElement {
  let el = boxes.get(name);
  if (!el) {
    el = <div aria-hidden="true" data-box={name} style={{ width, height, flexShrink: 0 }} />;
    boxes.set(name, el);
  }
  return el;
}

/** Small shared building blocks. */
export class CommonWidget {
  static get sizeBoxW5(): ReactElement {
    return box('sizeBoxW5', MCScreenUtil.rW(5), undefined);
  }
  static get sizeBoxW20(): ReactElement {
    return box('sizeBoxW20', MCScreenUtil.rW(20), undefined);
  }
  static get sizeBoxH5(): ReactElement {
    return box('sizeBoxH5', undefined, MCScreenUtil.rH(5));
  }
  static get sizeBoxH10(): ReactElement {
    return box('sizeBoxH10', undefined, MCScreenUtil.rH(10));
  }
  static get sizeBoxH15(): ReactElement {
    return box('sizeBoxH15', undefined, MCScreenUtil.rH(15));
  }
  static get sizeBoxH20(): ReactElement {
    return box('sizeBoxH20', undefined, MCScreenUtil.rH(20));
  }

  /** A full-width button, 45 scaled points high; colours are ARGB. */
  static largeBtn(
    onTap: (() => void) | undefined,
    text: string,
    bgColor: number = 0xff006665,
    textColor: number = 0xffffffff,
  ): ReactElement {
    return <LargeButton onTap={onTap} text={text} bgColor={bgColor} textColor={textColor} />;
  }

  static resetForTests(): void {
    boxes.clear();
  }
}

export function LargeButton(props: {
  onTap?: () => void;
  text: string;
  bgColor?: number;
  textColor?: number;
}) {
  const { onTap, text, bgColor = 0xff006665, textColor = 0xffffffff } = props;
  return (
    <button
      type="button"
      className="korvane-large-btn"
      onClick={() => onTap?.()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: MCScreenUtil.rH(45),
        margin: 0,
        padding: '0 8px',
        border: 'none',
        borderRadius: 5,
        backgroundColor: argb(bgColor),
        color: argb(textColor),
        fontSize: MCScreenUtil.rSp(16),
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}
