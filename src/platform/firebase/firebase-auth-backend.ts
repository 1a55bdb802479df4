/*
 * Adapts the Firebase web SDK to the auth port along two paths. Sign-in calls go through one
 * helper that converts the credential or the error, while session and token changes arrive from an
 * SDK listener and are replayed to subscribers. Both paths take their user objects from the same
 * weak map.
 */
import {
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  getAdditionalUserInfo,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { BehaviorSubject, filter, type Observable } from 'rxjs';
import {
  AuthError,
  type AuthBackend,
  type AuthClaims,
  type AuthUser,
  type SignInResult,
} from '../auth-backend';

/** Not known yet: Firebase has not said whether a session was restored. */
const UNKNOWN = Symbol('unknown');

/**
 * Accounts on Firebase Authentication through the web SDK: its own session persistence and token refresh;
 * this adapter only turns its users, results and errors into the port's.
 */
export class FirebaseAuthBackend implements AuthBackend {
  /**
   * Starts as UNKNOWN, so a subscriber is not told null, meaning signed out, before Firebase has
   * reported.
   */
  private readonly state = new BehaviorSubject<AuthUser | null | typeof UNKNOWN>(UNKNOWN);
  private readonly users = new WeakMap<User, AuthUser>();

  constructor(private readonly auth: Auth) {
    // Token changes include sign-in and sign-out: the store then authenticates again with the new token.
    onIdTokenChanged(auth, (user) => this.state.next(user ? this.wrap(user) : null));
  }

  authState(): Observable<AuthUser | null> {
    return this.state.pipe(filter((u): u is AuthUser | null => u !== UNKNOWN));
  }

  /**
   * Reads the SDK directly, so null can also mean that the session is not restored yet;
   * authState() stays silent during that time.
   */
  currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? this.wrap(user) : null;
  }

  signInAnonymously(): Promise<SignInResult> {
    return this.result(() => signInAnonymously(this.auth));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.result(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.result(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  signInWithFacebook(accessToken?: string): Promise<SignInResult> {
    // The scopes matter only for the pop-up; an access token already carries its granted
    // permissions. An empty token also takes the pop-up branch.
    const provider = new FacebookAuthProvider();
    provider.addScope('email');
    provider.addScope('public_profile');
    return this.result(() =>
      accessToken
        ? signInWithCredential(this.auth, FacebookAuthProvider.credential(accessToken))
        : signInWithPopup(this.auth, provider),
    );
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /**
   * Takes a function instead of a promise so that an error thrown while starting the call is
   * converted too.
   */
  private async result(signIn: () => Promise<UserCredential>): Promise<SignInResult> {
    try {
      const credential = await signIn();
      return {
        user: this.wrap(credential.user),
        additionalUserInfo: { isNewUser: getAdditionalUserInfo(credential)?.isNewUser ?? false },
      };
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /**
   * Gives the same AuthUser for the same SDK user, so a token refresh that keeps the user emits an
   * identical reference again.
   */
  private wrap(user: User): AuthUser {
    let wrapped = this.users.get(user);
    if (!wrapped) {
      // The SDK changes its user in place (linking, profile updates): read through to it.
      wrapped = {
        uid: user.uid,
        // Spreading the wrapper into a new object would freeze this and the other getters at their
        // current values.
        get email() {
          return user.email;
        },
        get displayName() {
          return user.displayName;
        },
        get isAnonymous() {
          return user.isAnonymous;
        },
        getIdToken: async (forceRefresh?: boolean) => {
          try {
            return await user.getIdToken(forceRefresh);
          } catch (error) {
            throw toAuthError(error);
          }
        },
        getIdTokenClaims: async (): Promise<AuthClaims> => {
          try {
            // Does not force a refresh: claims come from the cached token while it is valid, so a
            // newly granted claim appears only after a refresh such as getIdToken(true).
            return (await user.getIdTokenResult()).claims;
          } catch (error) {
            throw toAuthError(error);
          }
        },
      };
      this.users.set(user, wrapped);
    }
    return wrapped;
  }
}

/** Firebase's errors already carry the "auth/…" codes the port uses. */
function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // Keeps "auth/user-not-found" as it is, while a code such as "app/no-app", or no code at all,
  // becomes "auth/internal-error" with the message preserved.
  return new AuthError(
    typeof code === 'string' && code.startsWith('auth/') ? code : 'auth/internal-error',
    message,
  );
}
