/*
 * Defines a test suite that an adapter's own test runs by passing in a factory. Before each case
 * the factory supplies a backend; afterwards the suite signs out and closes it. The cases go
 * through anonymous sign-in, accounts with a password, and refusals, and judge a backend by its
 * results, its current user and its state stream.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthBackend } from './auth-backend';

/** What an adapter's test hands the suite: a backend over a fresh account service, and how to end it. */
export interface AuthContractSubject {
  auth: AuthBackend;
  close?(): Promise<void>;
}

/**
 * An operation that succeeds turns into undefined and fails the instance check, so a missing
 * refusal cannot pass unnoticed. The error is returned for checks on its code.
 */
async function failure(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, 'the operation should fail').toBeInstanceOf(AuthError);
  return error as AuthError;
}

/**
 * Date.now() tells apart runs against a shared account service; the counter tells apart two
 * addresses made in the same millisecond.
 */
let accounts = 0;
/** An address no earlier case used, so that cases do not depend on each other. */
const freshEmail = () => `member${Date.now()}${accounts++}@example.com`;

/**
 * The behaviour every AuthBackend adapter shares, written against the port only. Each adapter's test calls
 * this with a factory of backends over a fresh or shared account service.
 */
export function authBackendContract(name: string, makeSubject: () => Promise<AuthContractSubject>): void {
  describe(`AuthBackend contract: ${name}`, () => {
    let subject: AuthContractSubject;
    let auth: AuthBackend;

    beforeEach(async () => {
      subject = await makeSubject();
      auth = subject.auth;
    });
    afterEach(async () => {
      // A failed sign-out is ignored so that the backend is still closed.
      await auth.signOut().catch(() => undefined);
      await subject.close?.();
    });

    it('starts signed out, signs in anonymously, and tells of each change', async () => {
      // firstValueFrom takes the first value after subscribing, so authState must give a new
      // subscriber the present state, null included, and not just later changes.
      expect(await firstValueFrom(auth.authState())).toBeNull();
      expect(auth.currentUser()).toBeNull();
      const { user, additionalUserInfo } = await auth.signInAnonymously();
      expect(user).toMatchObject({ isAnonymous: true, email: null });
      expect(user.uid).not.toBe('');
      expect(additionalUserInfo.isNewUser).toBe(true);
      expect((await firstValueFrom(auth.authState()))?.uid).toBe(user.uid);
      expect(auth.currentUser()?.uid).toBe(user.uid);
      expect(typeof (await user.getIdToken())).toBe('string');
      const claims = await user.getIdTokenClaims();
      expect(claims.editor).toBeUndefined();
      await auth.signOut();
      expect(await firstValueFrom(auth.authState())).toBeNull();
    });

    it('creates an account, signs out and in again as the same member, with a fresh token on demand', async () => {
      const email = freshEmail();
      const created = await auth.createUserWithEmailAndPassword(email, 'secret1');
      expect(created.user).toMatchObject({ email, isAnonymous: false });
      expect(created.additionalUserInfo.isNewUser).toBe(true);
      await auth.signOut();
      const again = await auth.signInWithEmailAndPassword(email, 'secret1');
      expect(again.user.uid).toBe(created.user.uid);
      expect(again.additionalUserInfo.isNewUser).toBe(false);
      expect(typeof (await again.user.getIdToken(true))).toBe('string');
      await auth.sendPasswordResetEmail(email);
    });

    it('refuses a wrong password, an unknown address and a taken one with auth codes', async () => {
      const email = freshEmail();
      await auth.createUserWithEmailAndPassword(email, 'secret1');
      // Signs out the member just created; otherwise the last check, that refused operations leave
      // nobody signed in, would fail.
      await auth.signOut();
      // Just the auth/ prefix is required here, so adapters may differ in the exact code; a taken
      // address has to give one exact code.
      expect((await failure(auth.signInWithEmailAndPassword(email, 'wrong1'))).code).toMatch(/^auth\//);
      expect((await failure(auth.signInWithEmailAndPassword(freshEmail(), 'secret1'))).code).toMatch(
        /^auth\//,
      );
      expect((await failure(auth.createUserWithEmailAndPassword(email, 'secret1'))).code).toBe(
        'auth/email-already-in-use',
      );
      expect(auth.currentUser()).toBeNull();
    });
  });
}
