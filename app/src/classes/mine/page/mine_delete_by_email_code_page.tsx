import type { ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { tr } from '../../../common/i18n.ts';
import { SHStyle } from '../../../common/style.ts';
import { PwdTextField, useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { EmailCodeField, EmailField, useObtainCode } from '../../base/view/email_code_form.tsx';
import { FieldBox, FieldLabel, FormPage } from '../../base/view/form_parts.tsx';
import { DeleteAccountRequest, DeleteByCodeRequest } from '../requests/delete_account_request.ts';
import {
  RETURN_TO_SIGN_IN_MS,
  TEXT_ACCOUNT_DELETED,
  TEXT_DELETION_INCOMPLETE,
  canConfirmDeletion,
  signOutToLogin,
} from './mine_account_checks.ts';
import './mine_pages.css';
import { usePressGuard } from '../../../network/press_guard_hook.ts';

export const DELETE_BY_CODE_TITLE = 'Deleting an account';

/** Deletes the account with an e-mailed code, the address and the password; then sign-in starts over. */
export function MineDeleteByEmailCodePage(): ReactElement {
  const email = useTextEditingController();
  const code = useTextEditingController();
  const password = useTextEditingController();

  const deleteGuard = usePressGuard();
  const obtainCode = useObtainCode(email, () => new DeleteByCodeRequest());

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
