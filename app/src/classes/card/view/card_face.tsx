import type { ReactElement, ReactNode } from 'react';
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
import './card_face.css';

export interface CardFaceProps {
  number: string;
  validThru: string;
  cvv: string;
  /** Shown right after the number (the detail page's eye). */
  afterNumber?: ReactNode;
}

/** The large card of the detail and opening pages: name, number, validity, security code, scheme. */
export function CardFace({ number, validThru, cvv, afterNumber }: CardFaceProps): ReactElement {
  return (
    <div
      className="card-face"
      data-testid="card-face"
      style={{
        backgroundColor: argb(CARD_FACE_BACKGROUND),
        borderColor: argb(CARD_ACCENT),
        padding: `${MCScreenUtil.rW(15)}px ${MCScreenUtil.rW(15)}px ${MCScreenUtil.rH(7)}px`,
      }}
    >
      <div className="card-face-row">
        <img
          className="card-face-logo"
          src={WALLET_LOGO}
          alt=""
          style={{ width: MCScreenUtil.rW(30), height: MCScreenUtil.rW(30) }}
        />
        <span
          style={{
            color: argb(CARD_ACCENT),
            fontSize: MCScreenUtil.rSp(16),
            fontWeight: 700,
            marginLeft: MCScreenUtil.rW(5),
          }}
        >
          {DEFAULT_CARD_NAME}
        </span>
      </div>
      <div style={{ height: MCScreenUtil.rH(25) }} />
      <div className="card-face-row">
        <span className="card-face-number" data-testid="card-number" style={SHStyle.textStyleSizeBold20}>
          {number}
        </span>
        {afterNumber !== undefined && (
          <>
            <span style={{ width: 10, flexShrink: 0 }} />
            {afterNumber}
          </>
        )}
      </div>
      <div style={{ height: MCScreenUtil.rH(15) }} />
      <div className="card-face-row card-face-bottom">
        <div className="card-face-field">
          <span style={SHStyle.textStyleSize12}>VALID THRU</span>
          <span style={SHStyle.textStyleSize12} data-testid="card-valid">
            {validThru}
          </span>
        </div>
        <span style={{ width: 20, flexShrink: 0 }} />
        <div className="card-face-field">
          <span style={SHStyle.textStyleSize12}>CVC</span>
          <span style={SHStyle.textStyleSize12} data-testid="card-cvv">
            {cvv}
          </span>
        </div>
        <span className="card-face-spacer" />
        <img src={MASTERCARD_LOGO} alt="" style={{ width: MCScreenUtil.rW(50) }} />
      </div>
    </div>
  );
}
