import type { ReactElement } from 'react';
import { argb } from '../../../common/color.ts';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { TextField, useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { AppNavigator, usePage } from '../../../platform/navigator.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { MCScreenUtil } from '../../../util/screen_util.ts';
import { ResetSendEmailRequest } from '../requests/reset_password_request.ts';
import {
  FORGET_PASSWORD_PAGE_NAME,
  FORGET_TITLE,
  ForgetPicture,
  LoginForgetPasswordPage,
} from './login_forget_password_page.tsx';
import { FieldBox, FieldLabel, FormPage } from './login_form_parts.tsx';
import './login_forget_pages.css';
import { usePressGuard } from '../../../network/press_guard_hook.ts';

export const FORGET_EMAIL_PAGE_NAME = 'LoginForgetEmailPage';

export const TEXT_BAD_EMAIL = 'Please input the correct email address！';
export const TEXT_CODE_SENT = 'The verification code has been sent to your email！';
export const TEXT_BAD_CODE = 'Please enter correct verify code！';

/** Case-sensitive; `\w` is an ASCII letter, a digit or "_". */
export const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/;
export const CODE_PATTERN = /^\d{8}$/;

/** Whether "Obtain code" may ask for a code for this address. */
export function isMailableAddress(email: string): boolean {
  return email !== '' && EMAIL_PATTERN.test(email);
}

/** Whether "Next Step" may go on: eight decimal digits and some address (not checked again). */
export function canTakeNextStep(email: string, code: string): boolean {
  return email !== '' && CODE_PATTERN.test(code);
}

/** Opens the first reset page above the sign-in page. */
export function pushLoginForgetEmailPage(): void {
  AppNavigator.push(<LoginForgetEmailPage />, { name: FORGET_EMAIL_PAGE_NAME });
}

/** First step of a reset: get a code mailed, type it in. */
export function LoginForgetEmailPage(): ReactElement {
  const page = usePage();
  const email = useTextEditingController();
  const code = useTextEditingController();

  const codeGuard = usePressGuard();

  const obtainCode = () =>
    codeGuard.press(() => {
      const address = email.text;
      if (!isMailableAddress(address)) {
        MCMessageHUDCenter.showWarning(TEXT_BAD_EMAIL);
        return undefined;
      }
      const request = new ResetSendEmailRequest();
      request.email = address;
      request.showLoading();
      request.startSuccess(() => MCMessageHUDCenter.showSuccess(TEXT_CODE_SENT));
      return request;
    });

  const nextStep = () => {
    if (!canTakeNextStep(email.text, code.text)) {
      MCMessageHUDCenter.showWarning(TEXT_BAD_CODE);
      return;
    }
    void page.push(<LoginForgetPasswordPage email={email.text} code={code.text} />, {
      name: FORGET_PASSWORD_PAGE_NAME,
    });
  };

  const text = SHStyle.textStyleSizeBlack14;
  const hint = SHStyle.loginFieldHintStyle;
  return (
    <FormPage title={FORGET_TITLE} testId="forget-email-page">
      {CommonWidget.sizeBoxH20}
      <ForgetPicture src="assets/login/login_forgetEmail_icon.png" />
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Email</FieldLabel>
      <FieldBox>
        <TextField
          controller={email}
          hintText="Please write Email"
          hintStyle={hint}
          textStyle={text}
          inputMode="email"
          autoComplete="email"
        />
        <span className="forget-divider" aria-hidden="true" />
        <button
          type="button"
          className="forget-obtain-code"
          style={{ color: argb(0xff0fa8a8), fontSize: MCScreenUtil.rSp(14), fontWeight: 500 }}
          onClick={obtainCode}
        >
          Obtain code
        </button>
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Email verification code</FieldLabel>
      <FieldBox>
        <TextField
          controller={code}
          hintText="Please write verification code"
          hintStyle={hint}
          textStyle={text}
          inputMode="numeric"
          autoComplete="one-time-code"
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(nextStep, 'Next Step')}
      {CommonWidget.sizeBoxH20}
    </FormPage>
  );
}
