/* What the site's account interface is sent and answers, as the app reads it. */

/**
 * The signed-in user: the login reply as received, stored under "user". A record whose `token` is absent or null
 * counts as signed out; members the app does not read stay as they came.
 */
export interface SignedInUser {
  token?: string | null;
  user_email?: string | null;
  user_display_name?: string | null;
  user_nicename?: string | null;
  [member: string]: unknown;
}

/** The login form's value. */
export interface LoginForm {
  email: string;
  password: string;
}

/** The signup form's value. */
export interface SignupForm {
  fname: string;
  lname: string;
  email: string;
  password: string;
}

/** The reply of the registration nonce request. */
export interface NonceReply {
  nonce: string;
  status?: string;
  [member: string]: unknown;
}

/** A reply of the site's user-account interface (register, password reset): "ok" or "error" with its text. */
export interface AccountReply {
  status?: string;
  error?: string;
  [member: string]: unknown;
}
