/*
 * Signs users in and out in memory and publishes each change as an auth state. Each operation is
 * first recorded, which is also where a planned failure is thrown, so a failed operation changes
 * neither the accounts nor the state. Successful sign-ins all end in one helper that emits the
 * user and then builds the result. Tests can also fill the password and claims maps directly.
 */
import { ReplaySubject } from 'rxjs';
import {
  AuthError,
  type AuthBackend,
  type AuthClaims,
  type AuthUser,
  type SignInResult,
} from '../auth-backend';

export type AuthOperation =
  | 'signInAnonymously'
  | 'signInWithEmailAndPassword'
  | 'createUserWithEmailAndPassword'
  | 'sendPasswordResetEmail'
  | 'signInWithFacebook'
  | 'signOut';

/**
 * Accounts in memory. Auth states are delivered like Firebase's: the current one on subscription (once
 * `emit` or a sign-in has set one), then every change. `failNext` makes one operation fail.
 */
export class FakeAuthBackend implements AuthBackend {
  readonly calls: Array<{ op: AuthOperation; args: unknown[] }> = [];
  readonly passwords = new Map<string, string>();
  readonly claims = new Map<string, AuthClaims>();
  /**
   * A buffer of one gives a late subscriber the latest state. Until the first `emit` there is
   * nothing to replay, so subscribers wait, although `currentUser` already answers null.
   */
  private readonly states = new ReplaySubject<AuthUser | null>(1);
  private current: AuthUser | null = null;
  private failures = new Map<AuthOperation, unknown>();
  private count = 0;

  /** Delivers an auth state. */
  emit(user: AuthUser | null): void {
    this.current = user;
    this.states.next(user);
  }

  /**
   * Only builds the user; it becomes the current one when passed to `emit`.
   */
  makeUser(
    uid: string,
    fields: Partial<Pick<AuthUser, 'email' | 'displayName' | 'isAnonymous'>> = {},
  ): AuthUser {
    return {
      uid,
      email: fields.email ?? null,
      displayName: fields.displayName ?? null,
      isAnonymous: fields.isAnonymous ?? false,
      getIdToken: async () => `token-of-${uid}`,
      getIdTokenClaims: async () => {
        // Looked up at call time, so claims set or changed after the user was made still count.
        const claims = this.claims.get(uid);
        if (!claims) throw new AuthError('auth/internal-error', 'no claims');
        return claims;
      },
    };
  }

  failNext(op: AuthOperation, error: unknown): void {
    // Holds one error per operation: a second call before the first is used replaces it.
    this.failures.set(op, error);
  }

  authState() {
    return this.states.asObservable();
  }
  currentUser(): AuthUser | null {
    return this.current;
  }

  async signInAnonymously(): Promise<SignInResult> {
    this.record('signInAnonymously', []);
    // The counter gives each anonymous sign-in its own uid: "anon-1", then "anon-2".
    return this.signIn(this.makeUser(`anon-${++this.count}`, { isAnonymous: true }), true);
  }
  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    this.record('signInWithEmailAndPassword', [email, password]);
    // An unknown email has no stored password and so fails with the same wrong-password code.
    if (this.passwords.get(email) !== password) throw new AuthError('auth/wrong-password', 'wrong password');
    return this.signIn(this.makeUser(`member-${email}`, { email }), false);
  }
  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    this.record('createUserWithEmailAndPassword', [email, password]);
    if (this.passwords.has(email))
      throw new AuthError('auth/email-already-in-use', 'The email address is already in use.');
    this.passwords.set(email, password);
    // The uid derives from the email, so a later sign-in with the same email gets the same uid.
    return this.signIn(this.makeUser(`member-${email}`, { email }), true);
  }
  async sendPasswordResetEmail(email: string): Promise<void> {
    this.record('sendPasswordResetEmail', [email]);
    if (!this.passwords.has(email)) throw new AuthError('auth/user-not-found', 'There is no user record.');
  }
  async signInWithFacebook(accessToken?: string): Promise<SignInResult> {
    // A missing token is recorded as no argument at all, so a test can tell it from one that was
    // passed.
    this.record('signInWithFacebook', accessToken === undefined ? [] : [accessToken]);
    return this.signIn(this.makeUser('fb-1', { displayName: 'Ann Lee' }), false);
  }
  async signOut(): Promise<void> {
    this.record('signOut', []);
    this.emit(null);
  }

  private record(op: AuthOperation, args: unknown[]): void {
    // Recorded before the failure check, so failed attempts are listed as well.
    this.calls.push({ op, args });
    const failure = this.failures.get(op);
    if (failure !== undefined) {
      // Removed before throwing, so the next call of the same operation goes through.
      this.failures.delete(op);
      throw failure;
    }
  }

  private signIn(user: AuthUser, isNewUser: boolean): SignInResult {
    // The state goes out before the result is returned, so subscribers see the new user before the
    // awaiting caller continues.
    this.emit(user);
    return { user, additionalUserInfo: { isNewUser } };
  }
}
