/** The local cloud's auth endpoints, shared by the server routes and the browser adapter. */
export const AUTH_PATHS = {
  signUp: 'auth/v1/signUp',
  signInWithPassword: 'auth/v1/signInWithPassword',
  signInAnonymously: 'auth/v1/signInAnonymously',
  signInWithFacebook: 'auth/v1/signInWithFacebook',
  token: 'auth/v1/token',
  sendPasswordReset: 'auth/v1/sendPasswordReset',
  signOut: 'auth/v1/signOut',
} as const;

export interface WireUser {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
}

/** The answer of every sign-in and of a token refresh. */
export interface WireSession {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  isNewUser: boolean;
}

/** Every failure: a Firebase-style code and a message. */
export interface WireAuthError {
  error: { code: string; message: string };
}
