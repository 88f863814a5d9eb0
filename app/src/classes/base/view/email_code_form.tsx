import type { ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import type { SHTextStyle } from '../../../common/style.ts';
import { SHStyle } from '../../../common/style.ts';
import { TextField, type TextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import type { SHBaseRequest } from '../../../network/request_center.ts';
import { usePressGuard } from '../../../network/press_guard_hook.ts';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { FieldBox, FieldLabel } from './form_parts.tsx';
import './email_code_form.css';

// The e-mail address and e-mailed code of the sign-up, password reset and account deletion forms:
// one set of fields, one address rule and one set of messages.

export const TEXT_BAD_EMAIL = 'Please input the correct email address！';
export const TEXT_CODE_SENT = 'The verification code has been sent to your email！';

/** Case-sensitive; `\w` is an ASCII letter, a digit or "_". */
export const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/;
/** The platform mails eight decimal digits. */
export const CODE_PATTERN = /^\d{8}$/;

const OBTAIN_CODE_COLOR = 0xff0fa8a8;

/** Whether "Obtain code" may ask for a code for this address. */
export function isMailableAddress(email: string): boolean {
  return email !== '' && EMAIL_PATTERN.test(email);
}

/**
 * "Obtain code": a good address gets a code mailed (no countdown: every tap asks again), a bad one
 * a warning; taps while the call is out are ignored.
 */
export function useObtainCode(
  email: TextEditingController,
  makeRequest: () => SHBaseRequest & { email: string },
): () => void {
  const guard = usePressGuard();
  return () =>
    guard.press(() => {
      const address = email.text;
      if (!isMailableAddress(address)) {
        MCMessageHUDCenter.showWarning(TEXT_BAD_EMAIL);
        return undefined;
      }
      const request = makeRequest();
      request.email = address;
      request.showLoading();
      request.startSuccess(() => MCMessageHUDCenter.showSuccess(TEXT_CODE_SENT));
      return request;
    });
}

/** The "Email" field; with `onObtainCode`, the "Obtain code" button sits at its end. */
export function EmailField(props: {
  controller: TextEditingController;
  textStyle: SHTextStyle;
  onObtainCode?: () => void;
}): ReactElement {
  const { controller, textStyle, onObtainCode } = props;
  return (
    <>
      <FieldLabel>Email</FieldLabel>
      <FieldBox>
        <TextField
          controller={controller}
          hintText="Please write Email"
          hintStyle={SHStyle.loginFieldHintStyle}
          textStyle={textStyle}
          inputMode="email"
          autoComplete="email"
        />
        {onObtainCode && (
          <>
            <span className="email-code-divider" aria-hidden="true" />
            <button
              type="button"
              className="email-code-obtain"
              style={{ color: argb(OBTAIN_CODE_COLOR), fontSize: MCScreenUtil.rSp(14), fontWeight: 500 }}
              onClick={onObtainCode}
            >
              Obtain code
            </button>
          </>
        )}
      </FieldBox>
    </>
  );
}

/** The "Email verification code" field. */
export function EmailCodeField(props: {
  controller: TextEditingController;
  textStyle: SHTextStyle;
}): ReactElement {
  return (
    <>
      <FieldLabel>Email verification code</FieldLabel>
      <FieldBox>
        <TextField
          controller={props.controller}
          hintText="Please write verification code"
          hintStyle={SHStyle.loginFieldHintStyle}
          textStyle={props.textStyle}
          inputMode="numeric"
          autoComplete="one-time-code"
        />
      </FieldBox>
    </>
  );
}
