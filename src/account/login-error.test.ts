/*
 * Feeds raw reply bodies to the login failure text and compares the whole result, including
 * trailing blanks and leftover markup. Messages that name "ERROR" are cut down to their sentence,
 * while messages without it, unreadable bodies and cuts that leave nothing end in the server error
 * text. The rows share no state, so their order carries no meaning.
 */
import { describe, expect, it } from 'vitest';
import { loginFailureText } from './login-error';

/**
 * Written out rather than taken from serverErrorText(), so the rows also pin the wording that the
 * text lookup yields.
 */
const SERVER_ERROR_TEXT = 'There was a server error, please try again';

/**
 * `message` is unknown so that a row can pass an array as well as text; `code` and `data` only
 * fill out the reply, as the function reads nothing but `message`.
 */
const body = (message: unknown) => JSON.stringify({ code: 'incorrect_password', message, data: { status: 403 } });

describe('loginFailureText', () => {
  // In the row with two links the order of the cuts shows: the link "one" goes first, then the
  // bold element, and the blank before "x" falls to the separator cut. The link "two" stays
  // because each pattern replaces a single match.
  it.each([
    [
      'bold ERROR, colon, sentence, link: the sentence between bold element and link, without the colon',
      body('<strong>ERROR</strong>: The password you entered is incorrect. <a href="/lost">Lost your password?</a>'),
      'The password you entered is incorrect. ',
    ],
    [
      'a second bold element stays as markup',
      body(
        '<strong>ERROR</strong>: The password you entered for the email address <strong>x@example.com</strong> is ' +
          'incorrect. <a href="https://site/wp-login.php?action=lostpassword">Lost your password?</a>',
      ),
      'The password you entered for the email address <strong>x@example.com</strong> is incorrect. ',
    ],
    [
      'a link whose text runs over a line break stays',
      body('<strong>ERROR</strong>: Wrong. <a href="/lost">Lost your\npassword?</a>'),
      'Wrong. <a href="/lost">Lost your\npassword?</a>',
    ],
    [
      'only the leftmost link goes; the link is cut before the bold element',
      body('<a href="/1">one</a><strong>ERROR</strong> x <a href="/2">two</a>'),
      'x <a href="/2">two</a>',
    ],
    [
      'tag names in any letter case, attributes over a line break',
      body('<STRONG class="e">ERROR</Strong>: no.<A\nhref="/x">lost</a>'),
      'no.',
    ],
    [
      'blanks, a dash and a line break before the sentence go; punctuation inside and at the end stays',
      body('<strong>ERROR</strong> \u2014\n Invalid: e-mail, or password.'),
      'Invalid: e-mail, or password.',
    ],
    [
      'a sentence that begins with a quote keeps it',
      body('<strong>ERROR</strong>: "x" is unknown.'),
      '"x" is unknown.',
    ],
    [
      'nothing left to read after the cut',
      body('<strong>ERROR</strong>: <a href="/lost">Lost?</a>'),
      SERVER_ERROR_TEXT,
    ],
    [
      'a tag that only starts with "a" is no link',
      body('ERROR <abbr>x</abbr> <b>y</b>'),
      'ERROR <abbr>x</abbr> <b>y</b>',
    ],
    [
      'ERROR anywhere, nothing to cut: leading blanks go, the end is not trimmed',
      body('  Login ERRORS here  '),
      'Login ERRORS here  ',
    ],
    ['"error" in lower case only', body('<strong>error</strong>: wrong password'), SERVER_ERROR_TEXT],
    ['an empty message', body(''), SERVER_ERROR_TEXT],
    ['a message that is no text', body(['ERROR']), SERVER_ERROR_TEXT],
    ['no message member', JSON.stringify({ code: 'ERROR' }), SERVER_ERROR_TEXT],
    ['no body', '', SERVER_ERROR_TEXT],
    ['no body at all', null, SERVER_ERROR_TEXT],
    ['a body that is not JSON', '<html><body>ERROR 502</body></html>', SERVER_ERROR_TEXT],
    ['a JSON body that is no object', 'null', SERVER_ERROR_TEXT],
  ])('%s', (_case, reply, expected) => {
    expect(loginFailureText(reply)).toBe(expected);
  });
});
