import type { ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import { PwdTextField, useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { FieldBox, FieldLabel, FormPage, PASSWORD_BOX_LOOK } from '../../base/view/form_parts.tsx';
import { ChangePasswordRequest } from '../requests/change_password_request.ts';
import {
  RETURN_TO_SIGN_IN_MS,
  TEXT_PASSWORD_UPDATED,
  changePasswordWarning,
  signOutToLogin,
} from './mine_account_checks.ts';
import { usePressGuard } from '../../../network/press_guard_hook.ts';

export const CHANGE_PASSWORD_TITLE = 'Change Password';

/** Changes the signed-in user's password, given the old one; then sign-in starts over. */
export function ChangePasswordPage(): ReactElement {
  const oldPassword = useTextEditingController();
  const password = useTextEditingController();
  const confirm = useTextEditingController();

  const guard = usePressGuard();

  const submit = () =>
    guard.press(() => {
      const warning = changePasswordWarning(oldPassword.text, password.text, confirm.text);
      if (warning !== undefined) {
        MCMessageHUDCenter.showWarning(warning);
        return undefined;
      }
      // Sent as typed: the platform decides what a good password is.
      const request = new ChangePasswordRequest();
      request.password = password.text;
      request.oldPassword = oldPassword.text;
      // No loading view for this call; failures are shown by the request base.
      request.startSuccess(() => {
        MCMessageHUDCenter.showSuccess(TEXT_PASSWORD_UPDATED);
        // Not tied to the page: the return happens even when the user has gone back meanwhile.
        setTimeout(() => void signOutToLogin(), RETURN_TO_SIGN_IN_MS);
      });
      return request;
    });

  const text = SHStyle.textStyleSizeBlack12;
  const hint = SHStyle.loginFieldHintStyle;
  const field = (label: string, controller: typeof password, hintText: string, autoComplete: string) => (
    <>
      {CommonWidget.sizeBoxH20}
      <FieldLabel>{label}</FieldLabel>
      <FieldBox look={PASSWORD_BOX_LOOK}>
        <PwdTextField
          controller={controller}
          hintText={hintText}
          hintStyle={hint}
          textStyle={text}
          autoComplete={autoComplete}
        />
      </FieldBox>
    </>
  );
  return (
    <FormPage title={CHANGE_PASSWORD_TITLE} testId="change-password-page">
      {field('Old Password', oldPassword, tr('please write old Password'), 'current-password')}
      {field('Password', password, tr('please write password'), 'new-password')}
      {field('Confirm Password', confirm, 'Please Confirm Password', 'new-password')}
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(submit, 'Submit')}
    </FormPage>
  );
}
