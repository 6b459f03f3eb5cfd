/*
 * Pins down the field checks and failure texts of the entry and profile forms as tables of input
 * and expected result. The functions take plain values and return plain values, so no screen is
 * rendered and no service is stubbed. Many rows sit on a boundary or match two rules at once,
 * which fixes the order of the checks as well as their wording.
 */
import {
  codeSubmitsOnEntry,
  friendlyLoginError,
  isNetworkFailure,
  isUnconfirmedEmail,
  loginErrors,
  newPasswordError,
  signupErrors,
  withoutExceptionPrefix,
} from './authChecks';
import { profileErrors, usernameToCheck } from './profileChecks';

// The phrase table is searched in order, ignoring case. 'socket timeout' contains two phrases and
// gets the connection message because 'socket' is listed before 'timeout'. 'Email not confirmed'
// matches no phrase and falls through to the general line; `isUnconfirmedEmail` is what recognises
// it.
describe('friendlyLoginError', () => {
  test.each([
    ['SocketException: Failed host lookup', 'No internet connection.'],
    ['OS Error: Connection refused, errno = 7', 'No internet connection.'],
    ['Connection refused', 'No internet connection.'],
    ['socket timeout', 'No internet connection.'],
    ['timeout after 30s', 'Connection timed out.'],
    ['Invalid login credentials', 'Incorrect email or password.'],
    ['INVALID LOGIN CREDENTIALS', 'Incorrect email or password.'],
    ['User not found', 'No account found.'],
    ['Email not confirmed', 'Unable to log in. Please try again.'],
    ['', 'Unable to log in. Please try again.'],
  ])('%j → %s', (failure, message) => {
    expect(friendlyLoginError(failure)).toBe(message);
  });
});

// The phrase may stand anywhere in the text and in any case, so an error-name prefix doesn't hide
// it.
test.each([
  ['Email not confirmed', true],
  ['AuthApiError: EMAIL NOT CONFIRMED', true],
  ['Invalid login credentials', false],
])('isUnconfirmedEmail(%j) = %s', (failure, expected) => {
  expect(isUnconfirmedEmail(failure)).toBe(expected);
});

describe('login checks', () => {
  // A field that passes has no entry in the result, so `{}` means the form may be sent. 'maya@x'
  // passes since only the '@' is looked for.
  test.each([
    [
      { email: '', password: '' },
      { email: 'Email is required', password: 'Password is required' },
    ],
    [{ email: 'maya', password: 'x' }, { email: 'Invalid email' }],
    [{ email: 'maya@x', password: '' }, { password: 'Password is required' }],
    // no length rule on login
    [{ email: 'maya@x', password: '1' }, {}],
  ])('%j', (fields, errors) => {
    expect(loginErrors(fields)).toEqual(errors);
  });
});

describe('signup checks', () => {
  // Each field reports one problem at most, independently of the others. An empty confirmation
  // asks to be filled in even when it equals an empty password, and '12345' typed twice reports
  // only the length.
  test.each([
    [
      { email: '', password: '', confirm: '' },
      {
        email: 'Email is required',
        password: 'Password is required',
        confirm: 'Please confirm password',
      },
    ],
    [
      { email: 'a@b', password: '12345', confirm: '12345' },
      { password: 'Password must be at least 6 characters' },
    ],
    [
      { email: 'a@b', password: '123456', confirm: '123457' },
      { confirm: 'Passwords do not match' },
    ],
    [{ email: 'ab', password: '123456', confirm: '123456' }, { email: 'Invalid email' }],
    [{ email: 'a@b', password: '123456', confirm: '123456' }, {}],
  ])('%j', (fields, errors) => {
    expect(signupErrors(fields)).toEqual(errors);
  });
});

// Unlike the signup checks, this returns a single message or null, and an empty password has no
// wording of its own: it simply counts as too short.
test.each([
  ['', '', 'Password must be at least 6 characters'],
  // too short wins over a mismatch
  ['12345', '12345', 'Password must be at least 6 characters'],
  ['12345', 'abc', 'Password must be at least 6 characters'],
  ['123456', '123457', 'Passwords do not match'],
  // not trimmed: a trailing space is part of the password
  ['123456 ', '123456', 'Passwords do not match'],
  ['123456', '123456', null],
])('newPasswordError(%j, %j) = %s', (password, confirm, expected) => {
  expect(newPasswordError(password, confirm)).toBe(expected);
});

// The prefix is removed wherever it occurs, not just once, so a doubly wrapped text comes out as
// 'x'. Text without it is unchanged.
test.each([
  ['Exception: Username is already taken.', 'Username is already taken.'],
  ['Exception: Exception: x', 'x'],
  ['User already registered', 'User already registered'],
])('withoutExceptionPrefix(%j) = %j', (failure, shown) => {
  expect(withoutExceptionPrefix(failure)).toBe(shown);
});

// Only the length counts: five characters wait, six submit, and so do seven, which a paste can
// produce. '12345 ' submits as well because the space is its sixth character.
test.each([
  ['12345', false],
  ['123456', true],
  ['12345 ', true],
  ['1234567', true],
])('a code field holding %j submits on its own: %s', (code, expected) => {
  expect(codeSubmitsOnEntry(code)).toBe(expected);
});

describe('isNetworkFailure', () => {
  // Builds an error with the name and status of the auth client's retryable fetch error. The
  // gateway row below uses the same name with status 502 and expects false, so the name alone must
  // not decide: status 0 stands for no answer at all.
  const retryable = (status: number) =>
    Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status });
  test.each([
    ['a request that got no answer', retryable(0), true],
    ['a browser fetch failure', new TypeError('Failed to fetch'), true],
    ['a phone fetch failure', new TypeError('Network request failed'), true],
    [
      'a refusal of the backend',
      Object.assign(new Error('User already registered'), { status: 422 }),
      false,
    ],
    [
      'a gateway error',
      Object.assign(new Error('Bad Gateway'), { name: 'AuthRetryableFetchError', status: 502 }),
      false,
    ],
  ])('%s → %s', (_, error, expected) => {
    // The first column only labels the row in the test title, so the check receives the error
    // object alone.
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

describe('profile checks', () => {
  // Two characters are too short for a username and three are enough, while a display name needs
  // just one.
  test.each([
    [
      { username: '', displayName: '' },
      { username: 'Required', displayName: 'Required' },
    ],
    [{ username: 'ab', displayName: 'A' }, { username: 'Too short' }],
    [{ username: 'abc', displayName: 'A' }, {}],
    // nothing is trimmed: spaces count as characters
    [{ username: '   ', displayName: ' ' }, {}],
  ])('%j', (fields, errors) => {
    expect(profileErrors(fields)).toEqual(errors);
  });

  // Null means there is nothing to look up: 'ab' is below the minimum length, and 'maya' is
  // already the person's own name. The comparison is case-sensitive, so 'Maya' is still checked
  // against an existing 'maya'.
  test.each([
    ['ab', null, null],
    ['abc', null, 'abc'],
    ['maya', 'maya', null],
    ['Maya', 'maya', 'Maya'],
  ])('usernameToCheck(%j, existing %j) = %j', (username, existing, expected) => {
    expect(usernameToCheck(username, existing)).toBe(expected);
  });
});
