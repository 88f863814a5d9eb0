import type { ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import { PwdTextField, useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { EmailCodeField, EmailField } from '../../base/view/email_code_form.tsx';
import { FieldBox, FieldLabel, FormPage } from '../../base/view/form_parts.tsx';
import { DeleteAccountRequest, DeleteByCodeRequest } from '../requests/delete_account_request.ts';
import {
  RETURN_TO_SIGN_IN_MS,
  TEXT_ACCOUNT_DELETED,
  TEXT_BAD_EMAIL,
  TEXT_CODE_SENT,
  TEXT_DELETION_INCOMPLETE,
  canConfirmDeletion,
  isMailableAddress,
  signOutToLogin,
} from './mine_account_checks.ts';
import './mine_pages.css';
import { usePressGuard } from '../../../network/press_guard_hook.ts';

export const DELETE_BY_CODE_PAGE_NAME = 'MineDeleteByEmailCodePage';
export const DELETE_BY_CODE_TITLE = 'Deleting an account';

/** Deletes the account with an e-mailed code, the address and the password; then sign-in starts over. */
export function MineDeleteByEmailCodePage(): ReactElement {
  const email = useTextEditingController();
  const code = useTextEditingController();
  const password = useTextEditingController();

  const codeGuard = usePressGuard();
  const deleteGuard = usePressGuard();

  const obtainCode = () =>
    codeGuard.press(() => {
      const address = email.text;
      if (!isMailableAddress(address)) {
        MCMessageHUDCenter.showWarning(TEXT_BAD_EMAIL);
        return undefined;
      }
      // No countdown: every tap on a good address asks again.
      const request = new DeleteByCodeRequest();
      request.email = address;
      request.showLoading();
      request.startSuccess(() => MCMessageHUDCenter.showSuccess(TEXT_CODE_SENT));
      return request;
    });

  const confirmDeletion = () =>
    deleteGuard.press(() => {
      if (!canConfirmDeletion(email.text, code.text, password.text)) {
        MCMessageHUDCenter.showWarning(TEXT_DELETION_INCOMPLETE);
        return undefined;
      }
      const request = new DeleteAccountRequest();
      request.email = email.text;
      request.code = code.text;
      request.password = password.text;
      request.showLoading();
      request.startSuccess(() => {
        MCMessageHUDCenter.showSuccess(TEXT_ACCOUNT_DELETED);
        setTimeout(() => void signOutToLogin(), RETURN_TO_SIGN_IN_MS);
      });
      return request;
    });

  const text = SHStyle.textStyleSizeBlack14;
  const hint = SHStyle.loginFieldHintStyle;
  return (
    <FormPage title={DELETE_BY_CODE_TITLE} testId="delete-account-page">
      {CommonWidget.sizeBoxH20}
      <EmailField controller={email} textStyle={text} onObtainCode={obtainCode} />
      {CommonWidget.sizeBoxH20}
      <FieldLabel>Password</FieldLabel>
      <FieldBox>
        <PwdTextField
          controller={password}
          hintText={tr('please write password')}
          hintStyle={hint}
          textStyle={text}
          autoComplete="current-password"
        />
      </FieldBox>
      {CommonWidget.sizeBoxH20}
      <EmailCodeField controller={code} textStyle={text} />
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(confirmDeletion, 'Confirm Deletion')}
    </FormPage>
  );
}
