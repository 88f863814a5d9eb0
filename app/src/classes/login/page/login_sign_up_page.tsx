import type { ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import { PwdTextField, TextField, useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { showLoginPageAlone } from '../../../routes/routes.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { UserManager } from '../../../service/user_manager.ts';
import { registerUserRequest } from '../requests/sign_up_request.ts';
import { EmailField } from '../../base/view/email_code_form.tsx';
import { FieldBox, FieldLabel, FormPage, PASSWORD_BOX_LOOK } from '../../base/view/form_parts.tsx';
import { usePressGuard } from '../../../network/press_guard_hook.ts';

export const SIGN_UP_TITLE = 'Sign Up';

export const TEXT_INCOMPLETE = 'Please enter complete information！';
export const TEXT_PASSWORDS_DIFFER = 'Passwords do not match！';
export const TEXT_REGISTERED = 'registration success！';

/** How long the confirmation shows before the user is taken back to sign-in. */
export const RETURN_TO_SIGN_IN_MS = 2000;

export interface SignUpForm {
  username: string;
  password: string;
  confirm: string;
  email: string;
}

/** The warning a form gets before anything is sent, if any: missing fields first, then the mismatch. */
export function signUpWarning(form: SignUpForm): string | undefined {
  if ([form.username, form.password, form.confirm, form.email].some((text) => text === '')) {
    return TEXT_INCOMPLETE;
  }
  if (form.confirm !== form.password) return TEXT_PASSWORDS_DIFFER;
  return undefined;
}

/** Signs out locally and leaves the sign-in page as the only page, whether or not the sign-up page is still open. */
export async function returnToSignIn(): Promise<void> {
  try {
    await UserManager.removeUser();
  } catch (e) {
    console.debug('sign-out after sign-up failed:', e);
  }
  showLoginPageAlone();
}

/** Creates an account with a user name, a password and an e-mail address. */
export function LoginSingUpPage(): ReactElement {
  const username = useTextEditingController();
  const password = useTextEditingController();
  const confirm = useTextEditingController();
  const email = useTextEditingController();

  const guard = usePressGuard();

  const submit = () =>
    guard.press(() => {
      const form = {
        username: username.text,
        password: password.text,
        confirm: confirm.text,
        email: email.text,
      };
      const warning = signUpWarning(form);
      if (warning !== undefined) {
        MCMessageHUDCenter.showWarning(warning);
        return undefined;
      }
      // Sent exactly as typed: the platform decides what a valid name, password or address is.
      const request = new registerUserRequest();
      request.username = form.username;
      request.password = form.password;
      request.email = form.email;
      request.showLoading();
      request.startSuccess(() => {
        MCMessageHUDCenter.showSuccess(TEXT_REGISTERED);
        // Not tied to the page: the return happens even when the user has gone back meanwhile.
        setTimeout(() => void returnToSignIn(), RETURN_TO_SIGN_IN_MS);
      });
      return request;
    });

  const fieldText = SHStyle.textStyleSizeBlack12;
  const hint = SHStyle.loginFieldHintStyle;
  return (
    <FormPage title={SIGN_UP_TITLE} testId="sign-up-page">
      {CommonWidget.sizeBoxH20}
      <FieldLabel>User name</FieldLabel>
      <FieldBox>
        <TextField
          controller={username}
          hintText="Please write user name"
          hintStyle={hint}
          textStyle={fieldText}
          autoComplete="username"
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Password</FieldLabel>
      <FieldBox look={PASSWORD_BOX_LOOK}>
        <PwdTextField
          controller={password}
          hintText={tr('please write password')}
          hintStyle={hint}
          textStyle={fieldText}
          autoComplete="new-password"
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Confirm Password</FieldLabel>
      <FieldBox look={PASSWORD_BOX_LOOK}>
        <PwdTextField
          controller={confirm}
          hintText="Please Confirm Password"
          hintStyle={hint}
          textStyle={fieldText}
          autoComplete="new-password"
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      <EmailField controller={email} textStyle={fieldText} />
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(submit, 'Submit')}
      {CommonWidget.sizeBoxH20}
    </FormPage>
  );
}
