// The checks of the password change and account deletion pages, and the way back to sign-in.
import { showLoginPageAlone } from '../../../routes/routes.tsx';
import { forgetLastKnown } from '../../../service/last_known_store.ts';
import { UserManager } from '../../../service/user_manager.ts';
import {
  CODE_PATTERN,
  EMAIL_PATTERN,
  TEXT_BAD_EMAIL,
  TEXT_CODE_SENT,
  isMailableAddress,
} from '../../base/view/email_code_form.tsx';

export { EMAIL_PATTERN, TEXT_BAD_EMAIL, TEXT_CODE_SENT, isMailableAddress };

export const TEXT_INCOMPLETE = 'Please complete the information!';
export const TEXT_PASSWORDS_DIFFER = 'The passwords do not match. Please confirm.!';
export const TEXT_PASSWORD_UPDATED = 'password has been updated, please login again！';

export const TEXT_DELETION_INCOMPLETE =
  'The information is incorrect, please fill in the information completely';
export const TEXT_ACCOUNT_DELETED = 'The account was deleted successfully';

/** How long the success shows before the user is taken back to sign-in. */
export const RETURN_TO_SIGN_IN_MS = 2000;

/** The deletion code is the platform's usual eight-digit mailed code. */
export const DELETION_CODE_PATTERN = CODE_PATTERN;

/** The warning a password change gets before anything is sent, if any: missing fields first. */
export function changePasswordWarning(
  oldPassword: string,
  password: string,
  confirm: string,
): string | undefined {
  if (password === '' || confirm === '' || oldPassword === '') return TEXT_INCOMPLETE;
  if (password !== confirm) return TEXT_PASSWORDS_DIFFER;
  return undefined;
}

/** Whether "Confirm Deletion" may go on: eight decimal digits, some address (not checked again) and a password. */
export function canConfirmDeletion(email: string, code: string, password: string): boolean {
  return code.length === 8 && DELETION_CODE_PATTERN.test(code) && email !== '' && password !== '';
}

/**
 * Ends the session, forgets the account's kept answers and leaves the login page as the only
 * page, so back cannot return to the tabs.
 */
export async function signOutToLogin(): Promise<void> {
  try {
    await Promise.all([UserManager.removeUser(), forgetLastKnown(true)]);
  } catch (e) {
    console.debug('sign-out failed to clear the session:', e);
  }
  showLoginPageAlone();
}
