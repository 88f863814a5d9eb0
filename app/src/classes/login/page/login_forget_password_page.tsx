import type { ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { ResetPasswordRequest } from '../requests/reset_password_request.ts';
import { FieldBox, FieldLabel, FormPage, MaskedTextField } from '../../base/view/form_parts.tsx';
import { FORGET_TITLE, ForgetPicture } from './login_forget_parts.tsx';
import './login_forget_pages.css';
import { usePressGuard } from '../../../network/press_guard_hook.ts';

export const FORGET_PASSWORD_PAGE_NAME = 'LoginForgetPasswordPage';

export const TEXT_PASSWORDS_DIFFER = 'The two passwords do not match！';
export const TEXT_RESET_DONE = 'Password reset successful！';

/** Both filled in and the same. */
export function isConfirmedPassword(password: string, confirm: string): boolean {
  return password !== '' && confirm !== '' && password === confirm;
}

export interface LoginForgetPasswordPageProps {
  /** The address and the code typed on the first page, as typed. */
  email: string;
  code: string;
}

/** Second step of a reset: the new password, twice; the platform checks the code now. */
export function LoginForgetPasswordPage({ email, code }: LoginForgetPasswordPageProps): ReactElement {
  const password = useTextEditingController();
  const confirm = useTextEditingController();

  const guard = usePressGuard();

  const submit = () =>
    guard.press(() => {
      if (!isConfirmedPassword(password.text, confirm.text)) {
        MCMessageHUDCenter.showWarning(TEXT_PASSWORDS_DIFFER);
        return undefined;
      }
      const request = new ResetPasswordRequest();
      request.email = email;
      request.password = confirm.text;
      request.code = code;
      request.showLoading();
      // The page stays; the user goes back to sign in.
      request.startSuccess(() => MCMessageHUDCenter.showSuccess(TEXT_RESET_DONE));
      return request;
    });

  const text = SHStyle.textStyleSizeBlack14;
  const hint = SHStyle.loginFieldHintStyle;
  return (
    <FormPage title={FORGET_TITLE} testId="forget-password-page">
      {CommonWidget.sizeBoxH20}
      <ForgetPicture src="assets/login/login_forgetPassword_icon.png" />
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Password</FieldLabel>
      <FieldBox>
        <MaskedTextField
          controller={password}
          hintText="Please write Password"
          hintStyle={hint}
          textStyle={text}
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Confirm Password</FieldLabel>
      <FieldBox>
        <MaskedTextField
          controller={confirm}
          hintText="Please Confirm Password"
          hintStyle={hint}
          textStyle={text}
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(submit, 'Submit')}
      {CommonWidget.sizeBoxH20}
    </FormPage>
  );
}
