// The frame both add-device forms are drawn in (the Bluetooth form and the manual add page):
// page, title bar, scrolling body, titled text and choice entries bound to the form's state,
// full-width buttons. Each part carries the shared class and its page's own, which the pages'
// tests and styles name.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { SHStyle } from '../../../common/style.ts';
import { useControllerText } from '../../../custom_ui/custom_textfield.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { UlvakAppBarView } from '../../base/view/ulvak_app_bar_view.tsx';
import {
  DeviceFieldInput,
  type DeviceFieldInputProps,
  type InvalidFieldProps,
} from './device_field_input.tsx';
import type { DeviceFormState } from './device_form_state.ts';
import './device_form_shell.css';

/** Class names of one part: the shared one and the page's own. */
function cls(prefix: string, part: string, extra = ''): string {
  return `device-form-${part} ${prefix}-${part}${extra ? ` ${extra}` : ''}`;
}

export function DeviceFormPage(props: {
  prefix: string;
  rootClass: string;
  testId: string;
  title: string;
  children: ReactNode;
  dataset?: Record<`data-${string}`, string>;
}): ReactElement {
  const { prefix } = props;
  return (
    <div className={`device-form ${props.rootClass}`} data-testid={props.testId} {...props.dataset}>
      {UlvakAppBarView.getAddressManagementbar(props.title)}
      <div className={cls(prefix, 'body')} style={SHStyle.bodyPadding}>
        {props.children}
        <div className={cls(prefix, 'end')} aria-hidden="true" />
      </div>
    </div>
  );
}

/** A field's title, or its marked form in red; a marked field's warning is kept for screen readers. */
export function FormEntryTitle(props: {
  prefix: string;
  text: string;
  marked: boolean;
  htmlFor: string;
  warning?: string;
}): ReactElement {
  return (
    <>
      <label
        className={cls(props.prefix, 'title')}
        htmlFor={props.htmlFor}
        data-marked={props.marked}
        style={props.marked ? SHStyle.textRedStyleSize12 : SHStyle.textStyleSizeBlackBold12}
      >
        {props.text}
      </label>
      {props.marked && props.warning !== undefined && (
        <span id={warningId(props.htmlFor)} className="kv-visually-hidden">
          {props.warning}
        </span>
      )}
    </>
  );
}

function warningId(id: string): string {
  return `${id}-warning`;
}

/**
 * A marked field keeps its label as its name (the red title is not one) and says why it is marked.
 */
export function invalidProps(label: string, marked: boolean, id: string): InvalidFieldProps {
  return marked ? { 'aria-label': label, 'aria-invalid': true, 'aria-describedby': warningId(id) } : {};
}

const HINT = SHStyle.loginFieldHintStyle;
const INPUT_STYLE = {
  ...SHStyle.textStyleSizeBlack14,
  '--kv-hint-color': HINT.color,
  '--kv-hint-size': `${HINT.fontSize}px`,
  '--kv-hint-weight': String(HINT.fontWeight),
} as CSSProperties;

/** A titled one-line text field; `trailing` sits at its right end (a "Generate" action). */
export function FormTextEntry(
  props: Omit<DeviceFieldInputProps, 'className' | 'style'> & {
    prefix: string;
    title: string;
    marked: boolean;
    /** What a marked field's warning says. */
    warning?: string;
    trailing?: ReactNode;
  },
): ReactElement {
  const { prefix, title, marked, warning, trailing, ...input } = props;
  const readOnly = input.disabled === true;
  return (
    <div className={cls(prefix, 'entry')} data-label={input.label}>
      <FormEntryTitle prefix={prefix} text={title} marked={marked} htmlFor={input.id} warning={warning} />
      <div className={cls(prefix, 'box', readOnly ? 'readonly' : '')}>
        <DeviceFieldInput
          {...input}
          className={cls(prefix, 'input')}
          style={INPUT_STYLE}
          invalid={invalidProps(input.label, marked, input.id)}
        />
        {trailing}
      </div>
    </div>
  );
}

/** A titled drop-down of `options`; `hint` shows while the value is none of them. */
export function FormChoiceEntry(props: {
  prefix: string;
  id: string;
  label: string;
  title: string;
  marked: boolean;
  /** What a marked field's warning says. */
  warning?: string;
  options: readonly string[];
  value: string;
  hint: string;
  boxStyle?: CSSProperties;
  /** Whether the select says so when it shows the hint. */
  markEmpty?: boolean;
  onChange: (option: string) => void;
}): ReactElement {
  const { prefix, options, value } = props;
  const known = options.includes(value);
  return (
    <div className={cls(prefix, 'entry')} data-label={props.label}>
      <FormEntryTitle
        prefix={prefix}
        text={props.title}
        marked={props.marked}
        htmlFor={props.id}
        warning={props.warning}
      />
      <div className={cls(prefix, 'box', `${prefix}-choice`)} style={props.boxStyle}>
        <select
          id={props.id}
          className={cls(prefix, 'select')}
          value={known ? value : ''}
          data-empty={props.markEmpty ? !known : undefined}
          {...invalidProps(props.label, props.marked, props.id)}
          style={known ? SHStyle.textStyleSizeBlack14 : HINT}
          onChange={(e) => props.onChange(e.target.value)}
        >
          {!known && (
            <option value="" disabled hidden>
              {props.hint}
            </option>
          )}
          {options.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <svg className={cls(prefix, 'arrow')} width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </div>
    </div>
  );
}

/** The id of a label's entry on a form. */
export function formEntryId(prefix: string, label: string): string {
  return `${prefix}-${label.replace(/\s+/g, '-').toLowerCase()}`;
}

/** A label's title on a form, in its marked form when Submit marked it. */
function titleOf(form: DeviceFormState, label: string): { title: string; marked: boolean } {
  const marked = form.isMarked(label);
  return { title: marked ? form.markedTitle(label) : label, marked };
}

/** A titled text entry bound to the label's text holder on `form`; typing goes to `onText`, or the holder. */
export function FormInputView(
  props: Omit<
    Parameters<typeof FormTextEntry>[0],
    'id' | 'label' | 'title' | 'marked' | 'warning' | 'value' | 'onText'
  > & {
    form: DeviceFormState;
    label: string;
    onText?: (text: string) => void;
  },
): ReactElement {
  const { form, label, onText, ...entry } = props;
  const controller = form.editor(label);
  const text = useControllerText(controller);
  return (
    <FormTextEntry
      {...entry}
      {...titleOf(form, label)}
      id={formEntryId(props.prefix, label)}
      label={label}
      warning={form.warning(label)}
      value={text}
      onText={onText ?? ((t) => controller.setText(t))}
    />
  );
}

/** A titled drop-down of `options` bound to the label's value on `form`. */
export function FormChoiceView(
  props: Omit<
    Parameters<typeof FormChoiceEntry>[0],
    'id' | 'label' | 'title' | 'marked' | 'warning' | 'value' | 'onChange'
  > & { form: DeviceFormState; label: string },
): ReactElement {
  const { form, label, ...entry } = props;
  return (
    <FormChoiceEntry
      {...entry}
      {...titleOf(form, label)}
      id={formEntryId(props.prefix, label)}
      label={label}
      warning={form.warning(label)}
      value={form.value(label)}
      onChange={(option) => form.onChoiceChanged(label, option)}
    />
  );
}

export function FormButton({ prefix, text, onTap }: { prefix: string; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={cls(prefix, 'button')}
      style={{ height: MCScreenUtil.rH(50), fontSize: MCScreenUtil.rSp(16) }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
