/*
 * Defines the behaviour that a SignIn and a FileStore must share, as a suite of node:test cases
 * that each implementation registers by calling it with a name and a set-up function. The set-up
 * runs once, on the first case that needs it, and the cases then use the same account and file
 * store one after another. That makes the end state of each case part of the contract: it signs
 * out and puts back whatever it changed, because the next one starts from the original address and
 * password.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isPlatformError } from '../src/app/platform/errors';
import type { FileStore } from '../src/app/platform/file-store';
import type { SignIn } from '../src/app/platform/sign-in';

/** A sign-in service with one account, and a file store in which that account may do everything. */
export interface AccountsUnderTest {
  /**
   * Shared by the whole suite, so a case that left someone signed in would spoil the signed-out
   * checks after it.
   */
  signIn: SignIn;
  /**
   * Must exist before the first case runs, with exactly these credentials; the cases never create
   * an account.
   */
  account: { uid: string; email: string; password: string };
  /**
   * Needs a signed-in account in the file case, which signs in before its first upload.
   */
  files: FileStore;
  /** a fresh folder for one test */
  folder(): string;
}

/**
 * Passes only when the promise rejects with a platform error of the given code and a non-empty
 * message; a promise that resolves fails the check too.
 */
async function rejectsWith(p: Promise<unknown>, code: string): Promise<void> {
  await assert.rejects(p, (e: unknown) => {
    assert.ok(isPlatformError(e, code), `expected ${code}, got ${String((e as Error)?.message ?? e)}`);
    assert.ok((e as Error).message.length > 0);
    return true;
  });
}

/**
 * Only registers the cases; nothing is set up until one of them runs.
 */
export function accountsContract(name: string, setUp: () => Promise<AccountsUnderTest>): void {
  describe(`SignIn and FileStore contract: ${name}`, () => {
    let t: AccountsUnderTest;
    // Keeps the first result in t, so the later cases get the same objects back instead of a
    // second set-up.
    const ready = async () => (t ??= await setUp());

    it('signs in with e-mail and password, knows the account, and signs out', async () => {
      const { signIn, account } = await ready();
      const a = await signIn.signIn(account.email, account.password);
      assert.deepEqual(a, { uid: account.uid, email: account.email });
      assert.deepEqual(await signIn.currentAccount(), { uid: account.uid, email: account.email });
      await signIn.signOut();
      assert.equal(await signIn.currentAccount(), null);
      assert.equal(signIn.cachedAccount(), null);
    });

    // ACCOUNT and PASSWORD are placeholders, because the cases are registered before set-up has
    // produced the real account.
    for (const [what, email, password] of [
      ['a wrong password', 'ACCOUNT', 'not-the-password'],
      ['an address without an account', 'nobody@example.test', 'whatever-123'],
      ['an address with a trailing blank', 'ACCOUNT ', 'PASSWORD'],
      ['empty fields', '', ''],
    ] as const) {
      it(`refuses ${what} with a message and stays signed out`, async () => {
        const { signIn, account } = await ready();
        // Replaces just the placeholder, so 'ACCOUNT ' becomes the real address followed by a
        // blank. With the right password it must still be refused, which means the address is not
        // trimmed.
        const e = email.replace('ACCOUNT', account.email);
        const p = password === 'PASSWORD' ? account.password : password;
        await rejectsWith(signIn.signIn(e, p), 'auth/invalid-credential');
        assert.equal(await signIn.currentAccount(), null);
      });
    }

    it('changes the e-mail address and the password only with the current password', async () => {
      const { signIn, account } = await ready();
      await signIn.signIn(account.email, account.password);
      // Built from the uid, so the new address differs from the account's own and stays tied to
      // this one account.
      const moved = `moved-${account.uid}@example.test`;
      // An empty current password has its own code, apart from the one for a wrong password.
      await rejectsWith(signIn.changeEmail(moved, ''), 'auth/missing-password');
      await rejectsWith(signIn.changeEmail(moved, 'not-the-password'), 'auth/wrong-password');
      await rejectsWith(signIn.changePassword('a-new-password-1', 'not-the-password'), 'auth/wrong-password');
      assert.deepEqual(await signIn.currentAccount(), { uid: account.uid, email: account.email }, 'nothing changed');
      // The changed account comes back at once, and the session continues under the new address
      // without another sign-in.
      assert.deepEqual(await signIn.changeEmail(moved, account.password), { uid: account.uid, email: moved });
      assert.deepEqual(await signIn.currentAccount(), { uid: account.uid, email: moved });
      await signIn.changePassword('a-new-password-1', account.password);
      await signIn.signOut();
      // Both changes must have taken hold: the old password fails even with the new address.
      await rejectsWith(signIn.signIn(moved, account.password), 'auth/invalid-credential');
      // The address is matched without regard to case, while the password is given exactly.
      await signIn.signIn(moved.toUpperCase(), 'a-new-password-1');
      // Back as it was, for the cases that follow.
      await signIn.changePassword(account.password, 'a-new-password-1');
      // Runs after the password is restored, so account.password is the current password again and
      // can authorise this change.
      await signIn.changeEmail(account.email, account.password);
      await signIn.signOut();
    });

    it('accepts a reset request for a known address and refuses an unknown or malformed one', async () => {
      const { signIn, account } = await ready();
      await signIn.sendPasswordReset(account.email);
      // A well-formed address without an account and a malformed one are told apart by their
      // codes.
      await rejectsWith(signIn.sendPasswordReset('nobody@example.test'), 'auth/user-not-found');
      await rejectsWith(signIn.sendPasswordReset('not an address'), 'auth/invalid-email');
    });

    it('stores data URLs, base64 text and bytes, lists a folder and deletes', async () => {
      const { signIn, account, files, folder } = await ready();
      await signIn.signIn(account.email, account.password);
      const f = folder();
      const png = await files.upload(`${f}/a.png`, { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' });
      assert.equal(png.contentType, 'image/png');
      // Twelve base64 characters with one "=" decode to 12 / 4 * 3 - 1 = 8 bytes, so size counts
      // decoded bytes and not text length.
      assert.equal(png.size, 8);
      assert.equal(png.name, 'a.png');
      const jpeg = await files.upload(`${f}/b.jpeg`, { base64: '/9j/4AAQ', contentType: 'image/jpeg' });
      // Eight characters without padding give 8 / 4 * 3 = 6 bytes.
      assert.equal(jpeg.size, 6);
      await files.upload(`${f}/c.txt`, { bytes: new TextEncoder().encode('hello'), contentType: 'text/plain' });
      // The list comes back in name order with the base name only, not the full path.
      assert.deepEqual(
        (await files.list(f)).map((x) => [x.name, x.size]),
        [
          ['a.png', 8],
          ['b.jpeg', 6],
          ['c.txt', 5],
        ],
      );
      const url = await files.downloadUrl(`${f}/a.png`);
      // Asking for the address does not change it; only a new upload to the same path does, as the
      // next step shows.
      assert.equal(url, png.url);
      const again = await files.upload(`${f}/a.png`, { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' });
      assert.notEqual(again.url, png.url, 'a new upload gets a new download address');
      await files.delete(`${f}/b.jpeg`);
      assert.deepEqual(
        (await files.list(f)).map((x) => x.name),
        ['a.png', 'c.txt'],
      );
      // The address of a deleted file is refused rather than returned as empty.
      await rejectsWith(files.downloadUrl(`${f}/b.jpeg`), 'not-found');
      await signIn.signOut();
    });
  });
}
