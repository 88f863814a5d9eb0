import type { CSSProperties, ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { SHStyle } from '../../../common/style.ts';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import './card_form.css';

const FIELD_BOX = 0xff1f8584;

/** A field label: white, 14 scaled sp, with a red "*" when the field is required. */
export function FieldLabel({ text, required = false }: { text: string; required?: boolean }): ReactElement {
  return (
    <span className="card-form-label" style={{ color: '#ffffff', fontSize: MCScreenUtil.rSp(14) }}>
      {required && <span style={{ color: argb(0xfff44336) }}>*</span>}
      {text}
    </span>
  );
}

export interface CardInputProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  label: string;
  inputMode?: 'decimal' | 'text';
  maxLength?: number;
}

// The shared hint grey reads at 1.7:1 on the green box, and white only at 4.42:1; black reaches 4.72:1.
const HINT_ON_FIELD = '#000000';

/** A one-line input in the card pages' green box. */
export function CardInput(props: CardInputProps): ReactElement {
  const { value, onChange, hint, label, inputMode = 'text', maxLength } = props;
  const hintStyle = SHStyle.loginFieldHintStyle;
  return (
    <div className="card-form-box" style={{ backgroundColor: argb(FIELD_BOX), padding: '0 10px' }}>
      <input
        className="card-form-input"
        type="text"
        value={value}
        placeholder={hint}
        aria-label={label}
        inputMode={inputMode}
        autoComplete="off"
        maxLength={maxLength}
        onChange={(e) => onChange(e.target.value)}
        style={
          {
            '--card-hint-color': HINT_ON_FIELD,
            '--card-hint-size': `${hintStyle.fontSize}px`,
            '--card-hint-weight': String(hintStyle.fontWeight),
          } as CSSProperties
        }
      />
    </div>
  );
}

/** A label at the left and its value at the right. */
export function InfoRow({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <div className="card-form-row" data-row={label}>
      <span style={SHStyle.textGreyStyleSize14}>{label}</span>
      <span style={SHStyle.textStyleSize14} data-testid="row-value">
        {value}
      </span>
    </div>
  );
}

/** The thin line between the card type and the fee rows, with 20 points on either side. */
export function RowDivider(): ReactElement {
  return (
    <>
      <div style={{ height: 20 }} />
      <div style={{ height: 0.5, backgroundColor: argb(0x22e5e5e5) }} />
      <div style={{ height: 20 }} />
    </>
  );
}
