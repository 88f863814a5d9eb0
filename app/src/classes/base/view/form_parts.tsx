import type { CSSProperties, MouseEvent, ReactElement, ReactNode } from 'react';
import { SHStyle, type SHTextStyle } from '../../../common/style.ts';
import type { TextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { KeyBoardService } from '../../../service/key_board_service.ts';
import { UlvakAppBarView } from './ulvak_app_bar_view.tsx';
import { useNotifier } from '../../../util/notifier.ts';
import './form_parts.css';

const TAKES_TAPS = 'input, textarea, button, a, [role="button"], [role="link"]';

/** A white form page under the transparent title bar; its body scrolls. */
export function FormPage(props: { title: string; testId?: string; children: ReactNode }): ReactElement {
  // A tap on the page itself closes the keyboard, as on the sign-in page.
  const onBackgroundTap = (e: MouseEvent) => {
    if (!(e.target as Element).closest(TAKES_TAPS)) KeyBoardService.hide();
  };
  return (
    <div className="login-form-page" data-testid={props.testId} onClick={onBackgroundTap}>
      {UlvakAppBarView.getAddressManagementbar(props.title)}
      <div className="login-form-body" style={SHStyle.bodyPadding}>
        {props.children}
        <div className="login-form-end" aria-hidden="true" />
      </div>
    </div>
  );
}

/** A field's label, above its box. */
export function FieldLabel({ children }: { children: ReactNode }): ReactElement {
  return (
    <div className="login-field-label" style={SHStyle.textStyleSizeBlackBold12}>
      {children}
    </div>
  );
}

/** The box an input sits in: the light login box unless another look is given. */
export function FieldBox(props: {
  children: ReactNode;
  look?: CSSProperties;
  testId?: string;
}): ReactElement {
  return (
    <div
      className="login-field-box"
      data-testid={props.testId}
      style={props.look ?? SHStyle.loginPasswordBoxNewDecoration}
    >
      {props.children}
    </div>
  );
}

/** White with a thin black border: the look of the sign-up page's password boxes. */
export const PASSWORD_BOX_LOOK: CSSProperties = {
  backgroundColor: '#ffffff',
  border: '0.4px solid #000000',
  borderRadius: 5,
};

/** Hint styles go through custom properties because `::placeholder` cannot take inline styles. */
function hintVars(hint: SHTextStyle): CSSProperties {
  return {
    '--kv-hint-color': hint.color,
    '--kv-hint-size': `${hint.fontSize}px`,
    '--kv-hint-weight': String(hint.fontWeight),
  } as CSSProperties;
}

/** A password input that always masks what is typed (no eye), bound to a controller. */
export function MaskedTextField(props: {
  controller: TextEditingController;
  hintText: string;
  hintStyle: SHTextStyle;
  textStyle: SHTextStyle;
  autoComplete?: string;
}): ReactElement {
  const { controller } = props;
  const text = useNotifier(controller, () => controller.text);
  return (
    <input
      className="kv-textfield"
      type="password"
      value={text}
      placeholder={props.hintText}
      aria-label={props.hintText}
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      autoComplete={props.autoComplete ?? 'new-password'}
      onChange={(e) => controller.setText(e.target.value)}
      style={{ ...props.textStyle, ...hintVars(props.hintStyle) }}
    />
  );
}
