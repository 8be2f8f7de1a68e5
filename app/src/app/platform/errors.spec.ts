import { PlatformError, personMessage, readsPlainly } from './errors';

describe('personMessage', () => {
  const fallback = 'The child was not updated. Please try again.';

  it.each([
    [
      'a refusal naming a record path',
      new PlatformError('permission-denied', 'You are not allowed to write schools/S1/children/3f9c2a7d81b4.', 403),
      'You are not allowed to make this change.',
    ],
    [
      'a missing record named by its path',
      new PlatformError('not-found', 'There is no record at schools/S1/children/K1.', 404),
      'This record is no longer there. Please open the screen again.',
    ],
    [
      'a changed record',
      new PlatformError('failed-precondition', 'The document changed in the meantime; nothing was written.', 409),
      'Someone else changed this record in the meantime. Please open it again and retry.',
    ],
    [
      'a malformed write',
      new PlatformError('invalid-argument', 'A batch is {"writes": [...]}.', 400),
      'What was entered could not be saved. Please check the form and try again.',
    ],
    [
      'a field name in camel case',
      new PlatformError('invalid-argument', 'schoolKey and type are required.', 400),
      'What was entered could not be saved. Please check the form and try again.',
    ],
    ['a bare status', new PlatformError('internal', 'The server answered 500.', 500), fallback],
    [
      'a sign-in refusal written for a person',
      new PlatformError('auth/invalid-credential', 'The e-mail address or the password is not correct.', 401),
      'The e-mail address or the password is not correct.',
    ],
    [
      'a refusal written for a person',
      new PlatformError('permission-denied', 'You cannot delete your own record.', 403),
      'You cannot delete your own record.',
    ],
    ['a plain text', 'Please sign in again.', 'Please sign in again.'],
    ['nothing', undefined, fallback],
  ])('%s', (_what, error, shown) => {
    expect(personMessage(error, fallback)).toBe(shown);
  });

  it.each([
    'schools/S1/children/K1',
    'Error 7d1f0c9e-3b2a-4c1d-9e8f-0a1b2c3d4e5f',
    'FirebaseError: code=permission-denied',
    'The key a81bc3f09d2e is taken.',
  ])('never lets "%s" through', (text) => {
    expect(readsPlainly(text)).toBe(false);
    expect(personMessage(new Error(text), 'x')).toBe('x');
  });
});
