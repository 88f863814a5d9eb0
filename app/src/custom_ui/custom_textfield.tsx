import { useState, type CSSProperties, type ReactElement } from 'react';
import { useNotifier, ChangeNotifier } from '../util/notifier.ts';
import { argb } from '../common/color.ts';
import type { SHTextStyle } from '../common/style.ts';
import './custom_textfield.css';

/** The text of one input, owned by the page that shows it. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  /** Same as assigning `text`; handy in change handlers. */
  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}

/** Creates one controller for the life of the calling component. */
export function useTextEditingController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}

/** The controller's text; re-renders the component when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useNotifier(controller, () => controller.text);
}

/** Hint styles go through custom properties because `::placeholder` cannot take inline styles. */
function hintVars(hint: SHTextStyle | undefined): CSSProperties {
  if (!hint) return {};
  return {
    '--kv-hint-color': hint.color,
    '--kv-hint-size': `${hint.fontSize}px`,
    '--kv-hint-weight': String(hint.fontWeight),
  } as CSSProperties;
}

export interface TextFieldProps {
  controller: TextEditingController;
  hintText?: string;
  hintStyle?: SHTextStyle;
  textStyle?: SHTextStyle;
  /** Accessible name when the hint alone does not say enough. */
  label?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'url';
  autoComplete?: string;
  maxLength?: number;
  className?: string;
}

/** A plain text field without border, bound to a controller. */
export function TextField(props: TextFieldProps): ReactElement {
  const { controller, hintText, hintStyle, textStyle, label, inputMode, autoComplete, maxLength } = props;
  const text = useControllerText(controller);
  return (
    <input
      className={['kv-textfield', props.className].filter(Boolean).join(' ')}
      type="text"
      value={text}
      placeholder={hintText}
      aria-label={label ?? hintText}
      inputMode={inputMode}
      autoComplete={autoComplete ?? 'off'}
      maxLength={maxLength}
      onChange={(e) => controller.setText(e.target.value)}
      style={{ ...textStyle, ...hintVars(hintStyle) }}
    />
  );
}

const GREY = argb(0xff9e9e9e);

/** Shared pieces of the text inputs. */
export class CustomTextField {
  /** The password eye: open while the text shows, closed while it is hidden; a grey icon of 20 points. */
  static pwdEyeImage(visible: boolean): ReactElement {
    const src = visible ? 'assets/login/eye_open@3x.png' : 'assets/login/eye_close@3x.png';
    const mask = `url("${src}") center / contain no-repeat`;
    return (
      <span
        className="kv-eye"
        data-src={src}
        aria-hidden="true"
        style={{ backgroundColor: GREY, mask, WebkitMask: mask }}
      />
    );
  }
}

export interface PwdTextFieldProps {
  controller: TextEditingController;
  /** The box around the field is the caller's; the field draws none. */
  border?: unknown;
  hintText?: string;
  hintStyle?: SHTextStyle;
  textStyle?: SHTextStyle;
  autoComplete?: string;
}

/** A password input with an eye that shows or hides the text. */
export function PwdTextField(props: PwdTextFieldProps): ReactElement {
  const { controller, hintText, hintStyle, textStyle } = props;
  const text = useControllerText(controller);
  const [visible, setVisible] = useState(false);
  return (
    <div className="kv-pwd">
      <input
        className="kv-textfield kv-pwd-input"
        type={visible ? 'text' : 'password'}
        value={text}
        placeholder={hintText}
        aria-label={hintText}
        // Corrections and smart punctuation would change the password being typed.
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoComplete={props.autoComplete ?? 'current-password'}
        onChange={(e) => controller.setText(e.target.value)}
        style={{ ...textStyle, ...hintVars(hintStyle) }}
      />
      <button
        type="button"
        className="kv-pwd-eye"
        aria-label={visible ? 'Hide password' : 'Show password'}
        aria-pressed={visible}
        onClick={() => setVisible((v) => !v)}
      >
        {CustomTextField.pwdEyeImage(visible)}
      </button>
    </div>
  );
}
