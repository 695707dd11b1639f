import type { AccountReply } from '../backend/account-types';

export type { AccountReply, LoginForm, NonceReply, SignedInUser, SignupForm } from '../backend/account-types';

/** The password reset form's value. */
export interface ResetPasswordForm {
  email: string;
}

/**
 * What `signup` and `resetpassword` complete with when the site did not accept: its reply whose `status` is not
 * "ok", or the failure of the request as the HTTP client delivered it.
 */
export type AccountRefusal = AccountReply | Error;

/** How `signup` and `resetpassword` complete: the text "true" exactly when the site accepted. */
export type AccountOutcome = 'true' | AccountRefusal;
