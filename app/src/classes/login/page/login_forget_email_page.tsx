import type { ReactElement } from 'react';
import { CommonWidget } from '../../../common/common_widget.tsx';
import { SHStyle } from '../../../common/style.ts';
import { useTextEditingController } from '../../../custom_ui/custom_textfield.tsx';
import { MCMessageHUDCenter } from '../../../service/mc_message_hud_service.tsx';
import { pushRoute } from '../../../routes/routes.tsx';
import { ResetSendEmailRequest } from '../requests/reset_password_request.ts';
import { FORGET_TITLE, ForgetPicture } from './login_forget_parts.tsx';
import {
  CODE_PATTERN,
  EMAIL_PATTERN,
  EmailCodeField,
  EmailField,
  TEXT_BAD_EMAIL,
  TEXT_CODE_SENT,
  isMailableAddress,
  useObtainCode,
} from '../../base/view/email_code_form.tsx';
import { FormPage } from '../../base/view/form_parts.tsx';
import './login_forget_pages.css';

export const TEXT_BAD_CODE = 'Please enter correct verify code！';

export { CODE_PATTERN, EMAIL_PATTERN, TEXT_BAD_EMAIL, TEXT_CODE_SENT, isMailableAddress };

/** Whether "Next Step" may go on: eight decimal digits and some address (not checked again). */
export function canTakeNextStep(email: string, code: string): boolean {
  return email !== '' && CODE_PATTERN.test(code);
}

/** First step of a reset: get a code mailed, type it in. */
export function LoginForgetEmailPage(): ReactElement {
  const email = useTextEditingController();
  const code = useTextEditingController();

  const obtainCode = useObtainCode(email, () => new ResetSendEmailRequest());

  const nextStep = () => {
    if (!canTakeNextStep(email.text, code.text)) {
      MCMessageHUDCenter.showWarning(TEXT_BAD_CODE);
      return;
    }
    void pushRoute('LoginForgetPasswordPage', { email: email.text, code: code.text });
  };

  const text = SHStyle.textStyleSizeBlack14;
  return (
    <FormPage title={FORGET_TITLE} testId="forget-email-page">
      {CommonWidget.sizeBoxH20}
      <ForgetPicture src="assets/login/login_forgetEmail_icon.png" />
      {CommonWidget.sizeBoxH20}
      <EmailField controller={email} textStyle={text} onObtainCode={obtainCode} />
      {CommonWidget.sizeBoxH20}
      <EmailCodeField controller={code} textStyle={text} />
      {CommonWidget.sizeBoxH20}
      {CommonWidget.largeBtn(nextStep, 'Next Step')}
      {CommonWidget.sizeBoxH20}
    </FormPage>
  );
}
