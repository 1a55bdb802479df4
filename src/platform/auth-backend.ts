import type { Observable } from 'rxjs';

export interface AuthClaims {
  admin?: boolean;
  editor?: boolean;
  [claim: string]: unknown;
}

/** The signed-in user as the auth backend describes it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  isAnonymous: boolean;
  /** The current ID token (refreshed when near expiry, or when forced). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** The token's custom claims. */
  getIdTokenClaims(): Promise<AuthClaims>;
}

export interface SignInResult {
  user: AuthUser;
  additionalUserInfo: { isNewUser: boolean };
}

/** An auth failure with a Firebase-style code ("auth/user-not-found", "auth/email-already-in-use" …). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
  toJSON(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** Accounts: Firebase Authentication, or the local cloud's accounts. */
export interface AuthBackend {
  /** The current user or null, at once on subscription and on every change. */
  authState(): Observable<AuthUser | null>;
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<SignInResult>;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** A Facebook sign-in: with an access token from the device's Facebook login, or a pop-up in a browser. */
  signInWithFacebook(accessToken?: string): Promise<SignInResult>;
  signOut(): Promise<void>;
}
