import { useState, type ClipboardEvent, type CSSProperties, type ReactElement } from 'react';
import { CustomTextField } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { pastedCharactersKept } from './field_text.ts';
import { ProvisioningTexts } from './provisioning_texts.ts';
import './device_field_input.css';

/** How a field marked after a failed check reads to screen readers. */
export interface InvalidFieldProps {
  'aria-label'?: string;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
}

export interface DeviceFieldInputProps {
  id: string;
  className: string;
  label: string;
  value: string;
  placeholder?: string;
  maxLength?: number;
  disabled?: boolean;
  readOnly?: boolean;
  /** A key: dots until the eye beside it is pressed. */
  secret?: boolean;
  inputMode?: 'numeric';
  style?: CSSProperties;
  /** The marked state's accessible name, `aria-invalid` and description. */
  invalid?: InvalidFieldProps;
  onText: (text: string) => void;
}

/**
 * A device form's one-line text field. A paste longer than the limit is cut by the field and
 * the user is told; a secret shows as dots with an eye to reveal it.
 */
export function DeviceFieldInput(props: DeviceFieldInputProps): ReactElement {
  const [visible, setVisible] = useState(false);
  const { secret = false, maxLength } = props;
  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const kept = pastedCharactersKept(
      input.value.length,
      input.selectionStart ?? input.value.length,
      input.selectionEnd ?? input.value.length,
      e.clipboardData.getData('text'),
      maxLength,
    );
    if (kept !== undefined) MCMessageHUDCenter.showWarning(ProvisioningTexts.pasteCut(kept));
  };
  return (
    <>
      <input
        id={props.id}
        className={props.className}
        type={secret && !visible ? 'password' : 'text'}
        value={props.value}
        placeholder={props.placeholder}
        disabled={props.disabled}
        readOnly={props.readOnly}
        maxLength={maxLength}
        inputMode={props.inputMode}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        data-secret={secret || undefined}
        {...props.invalid}
        onPaste={onPaste}
        onChange={(e) => props.onText(e.target.value)}
        style={props.style}
      />
      {secret && (
        <button
          type="button"
          className="device-field-eye"
          aria-label={visible ? `Hide ${props.label}` : `Show ${props.label}`}
          aria-pressed={visible}
          onClick={() => setVisible((v) => !v)}
        >
          {CustomTextField.pwdEyeImage(visible)}
        </button>
      )}
    </>
  );
}

/** The "Generate" action beside a key field. */
export function GenerateButton({ label, onTap }: { label: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="device-field-generate" aria-label={`Generate ${label}`} onClick={onTap}>
      {ProvisioningTexts.generate()}
    </button>
  );
}
