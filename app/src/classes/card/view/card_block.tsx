import type { ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import {
  CARD_ACCENT,
  CARD_FACE_BACKGROUND,
  DEFAULT_CARD_NAME,
  MASTERCARD_LOGO,
  WALLET_LOGO,
} from './card_art.ts';
import './card_block.css';

export type CardBlockLook = 'open' | 'closed';

export interface CardBlockProps {
  /** The card's name; "Brivel" when it has none. */
  name: string | undefined;
  number: string | undefined;
  look?: CardBlockLook;
  /** Space under the block (the apply block has none). */
  spaceBelow?: boolean;
  onTap?: () => void;
}

/** One card of the card tab: logo and name, then the number and the card scheme. */
export function CardBlock(props: CardBlockProps): ReactElement {
  const { name, number, look = 'open', spaceBelow = true, onTap } = props;
  const edge = look === 'open' ? argb(CARD_ACCENT) : argb(0xffffffff);
  const shown = name === undefined || name === '' ? DEFAULT_CARD_NAME : name;
  const body = (
    <>
      <div className="card-block-row">
        <img
          className="card-block-logo"
          src={WALLET_LOGO}
          alt=""
          style={{ width: MCScreenUtil.rW(30), height: MCScreenUtil.rW(30) }}
        />
        <span
          className="card-block-name"
          style={{
            color: edge,
            fontSize: MCScreenUtil.rSp(16),
            fontWeight: 700,
            marginLeft: MCScreenUtil.rW(5),
          }}
        >
          {shown}
        </span>
      </div>
      <div style={{ height: MCScreenUtil.rH(15) }} />
      <div className="card-block-row card-block-number-row">
        <span
          className="card-block-number"
          style={look === 'open' ? SHStyle.textStyleSizeBold18 : SHStyle.textGreyStyleSize18}
        >
          {number ?? ''}
        </span>
        <img src={MASTERCARD_LOGO} alt="" style={{ width: MCScreenUtil.rW(50) }} />
      </div>
      <div style={{ height: MCScreenUtil.rH(10) }} />
    </>
  );
  const style = {
    backgroundColor: argb(CARD_FACE_BACKGROUND),
    borderColor: edge,
    padding: MCScreenUtil.rW(15),
    marginBottom: spaceBelow ? MCScreenUtil.rH(20) : 0,
  };
  if (!onTap) {
    return (
      <div className={`card-block card-block--${look}`} data-testid="card-block" style={style}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`card-block card-block--${look}`}
      data-testid="card-block"
      aria-label={`${shown} ${number ?? ''}`}
      style={style}
      onClick={onTap}
    >
      {body}
    </button>
  );
}
