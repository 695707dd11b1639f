import type { AppFeatures } from '../core/app-features';
import type { HttpClient } from '../platform/http';
import type { AccountReply, LoginForm, NonceReply, SignedInUser, SignupForm } from './account-types';

/*
 * The account requests of the site, one typed function each. They only send and type: the HTTP client adds the
 * Content-Type header, encodes queries and form bodies, and fails with HttpError on no connection, an error
 * status or a body that is not JSON. Credentials travel in request bodies only, never in an address.
 */

/** The settings an account request is addressed by; an AppFeatures instance serves. */
export type AccountAddresses = Pick<AppFeatures, 'api' | 'api2' | 'loginUrl2' | 'resetUrl' | 'tokenRegister'>;

/** Path of the register request under `api`. */
export const REGISTER_PATH = 'user/register/';

/** GET api + "get_nonce/?controller=user&method=register". */
export function fetchRegisterNonce(http: HttpClient, site: AccountAddresses): Promise<NonceReply> {
  return http.get<NonceReply>(site.api + site.tokenRegister);
}

/** What a WordPress user name may hold (its strict check), and how long it may be. */
const USER_NAME_CHARACTER = /[A-Za-z0-9_.\-@]/;
const USER_NAME_MAX = 60;

/**
 * The e-mail address as the account's user name on the site: unique per account, unlike a first name. The site
 * refuses a user name with characters beyond its strict set ("+" is common in addresses) or longer than 60
 * characters, so such characters become "_" and the name is cut at 60; any other address is sent as it is.
 */
export function userNameOf(email: string): string {
  return Array.from(email.trim(), (c) => (USER_NAME_CHARACTER.test(c) ? c : '_'))
    .join('')
    .slice(0, USER_NAME_MAX);
}

/**
 * POST api + "user/register/" with a form body. The e-mail address is the account's user name (see
 * `userNameOf`); the first name is its display name.
 */
export function sendRegister(
  http: HttpClient,
  site: AccountAddresses,
  nonce: string,
  form: SignupForm,
): Promise<AccountReply> {
  return http.post<AccountReply>(site.api + REGISTER_PATH, {
    kind: 'form',
    fields: [
      ['nonce', nonce],
      ['first_name', form.fname],
      ['last_name', form.lname],
      ['username', userNameOf(form.email)],
      ['display_name', form.fname],
      ['email', form.email],
      ['user_pass', form.password],
      ['notify', 'no'],
    ],
  });
}

/** GET api + "user/retrieve_password/?user_login=" + the e-mail address. */
export function sendPasswordReset(http: HttpClient, site: AccountAddresses, email: string): Promise<AccountReply> {
  return http.get<AccountReply>(`${site.api}${site.resetUrl}/`, { query: [['user_login', email]] });
}

/** POST api2 + "jwt-auth/v1/token/" with the e-mail address as `username` and the password in a JSON body. */
export function sendLogin(http: HttpClient, site: AccountAddresses, form: LoginForm): Promise<SignedInUser> {
  return http.post<SignedInUser>(`${site.api2}${site.loginUrl2}/`, {
    kind: 'json',
    value: { username: form.email, password: form.password },
  });
}
