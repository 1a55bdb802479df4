import { BehaviorSubject, filter, Subject, type Observable } from 'rxjs';
import { logFailure } from '../log';
import {
  AuthError,
  type AuthBackend,
  type AuthClaims,
  type AuthUser,
  type SignInResult,
} from '../auth-backend';
import { HttpError } from '../http';
import { answersAtOnce, type LocalStore } from '../local-store';
import { FetchHttp } from '../web/fetch-http';
import { AUTH_PATHS, type WireSession, type WireUser } from './auth-wire';

/** Where the session lives in the LocalStore, so a reload restores the user. */
export const LOCAL_CLOUD_AUTH_KEY = 'local_cloud_auth';
/** An ID token this close to its expiry is renewed before it is handed out. */
export const TOKEN_REFRESH_MARGIN_MS = 5 * 60 * 1000;
/** What a member reads when the local cloud throttles sign-in, sign-up or reset mails. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again in a minute.';
export const TOO_MANY_ATTEMPTS_LATER = 'Too many attempts. Please try again later.';
/** Longest wait that "in a minute" still describes honestly. */
const ONE_MINUTE_SECONDS = 60;

export interface LocalCloudAuthBackendOptions {
  /** The local cloud's address, e.g. "http://127.0.0.1:8100/". */
  baseUrl: string;
  localStore: LocalStore;
  /** Where earlier builds kept the session: read once when `localStore` has none, then moved over. */
  previousStore?: LocalStore;
  fetch?: typeof fetch;
}

interface StoredSession {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

/** The session a store holds; a store that cannot be read is logged and holds none. */
async function readSession(store: LocalStore, operation: string): Promise<unknown> {
  try {
    await store.ready();
    return await store.get<unknown>(LOCAL_CLOUD_AUTH_KEY);
  } catch (error) {
    logFailure('LocalCloudAuthBackend', operation, error);
    return null;
  }
}

function isStoredSession(value: unknown): value is StoredSession {
  const v = value as StoredSession | null | undefined;
  return (
    !!v &&
    typeof v.idToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresAt === 'number' &&
    !!v.user &&
    typeof v.user.uid === 'string' &&
    typeof v.user.isAnonymous === 'boolean'
  );
}

/** The claims part of a JWT (no check: the server checks tokens, the app only reads its roles). */
export function decodeClaims(token: string): AuthClaims {
  const part = token.split('.')[1];
  if (!part) throw new AuthError('auth/invalid-user-token', 'The ID token cannot be read.');
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as AuthClaims;
}

class LocalCloudUser implements AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName = null;
  readonly isAnonymous: boolean;

  constructor(
    wire: WireUser,
    private readonly backend: LocalCloudAuthBackend,
  ) {
    this.uid = wire.uid;
    this.email = wire.email;
    this.isAnonymous = wire.isAnonymous;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.backend.idTokenFor(this.uid, forceRefresh);
  }

  async getIdTokenClaims(): Promise<AuthClaims> {
    return decodeClaims(await this.getIdToken());
  }
}

/** The AuthBackend over the local cloud's /auth/v1/ endpoints. */
export class LocalCloudAuthBackend implements AuthBackend {
  private readonly http: FetchHttp;
  private readonly baseUrl: string;
  private readonly state = new BehaviorSubject<AuthUser | null | undefined>(undefined);
  private readonly tokens = new Subject<string | null>();
  private session: StoredSession | null = null;
  private refreshing: Promise<string> | undefined;
  private renewal: ReturnType<typeof setTimeout> | undefined;
  private readonly restored: Promise<void>;
  /** Once the stored session is back, calls need not wait a turn for `restored`. */
  private isRestored = false;
  /** The search for a session that an earlier build kept elsewhere, while it runs. */
  private moving: Promise<void> | undefined;

  constructor(private readonly options: LocalCloudAuthBackendOptions) {
    this.http = new FetchHttp(options.fetch);
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
    this.restored = this.restore();
  }

  authState(): Observable<AuthUser | null> {
    return this.state.pipe(filter((user): user is AuthUser | null => user !== undefined));
  }

  currentUser(): AuthUser | null {
    return this.state.value ?? null;
  }

  /** Every new ID token (sign-in, refresh, restored session), null at sign-out; before the auth state moves. */
  idTokenChanges(): Observable<string | null> {
    return this.tokens.asObservable();
  }

  async signInAnonymously(): Promise<SignInResult> {
    return this.signIn(AUTH_PATHS.signInAnonymously, {});
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.signIn(AUTH_PATHS.signInWithPassword, { email, password });
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    return this.signIn(AUTH_PATHS.signUp, { email, password });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call(AUTH_PATHS.sendPasswordReset, { email });
  }

  async signInWithFacebook(accessToken?: string): Promise<SignInResult> {
    // The local cloud refuses with its own code and message; they reach the caller unchanged.
    return this.signIn(AUTH_PATHS.signInWithFacebook, accessToken === undefined ? {} : { accessToken });
  }

  async signOut(): Promise<void> {
    await this.restored;
    const session = this.session;
    if (!session) return;
    await this.clear();
    try {
      await this.call(AUTH_PATHS.signOut, { refreshToken: session.refreshToken });
    } catch (error) {
      // Signed out here in any case; the server forgets the token when it can be reached.
      logFailure('LocalCloudAuthBackend', 'signOut', error);
    }
  }

  /** The current ID token of the signed-in user `uid`, renewed when near expiry or when forced. */
  async idTokenFor(uid: string, forceRefresh: boolean): Promise<string> {
    if (!this.isRestored) await this.restored;
    const session = this.session;
    if (!session || session.user.uid !== uid) {
      throw new AuthError('auth/user-signed-out', 'This user is no longer signed in.');
    }
    if (!forceRefresh && session.expiresAt - Date.now() > TOKEN_REFRESH_MARGIN_MS) return session.idToken;
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async refresh(session: StoredSession): Promise<string> {
    let wire: WireSession;
    try {
      wire = await this.call<WireSession>(AUTH_PATHS.token, { refreshToken: session.refreshToken });
    } catch (error) {
      // A revoked session (sign-out elsewhere, password reset) ends here too.
      if (
        error instanceof AuthError &&
        error.code === 'auth/user-token-expired' &&
        this.session === session
      ) {
        await this.clear();
      }
      throw error;
    }
    if (this.session !== session)
      throw new AuthError('auth/user-signed-out', 'This user is no longer signed in.');
    this.session = { ...session, idToken: wire.idToken, expiresAt: Date.now() + wire.expiresIn * 1000 };
    await this.persist();
    this.scheduleRenewal();
    this.tokens.next(wire.idToken);
    return wire.idToken;
  }

  private async signIn(path: string, body: unknown): Promise<SignInResult> {
    // Not a turn later: on a first start the anonymous sign-in is what the first screen's data waits for.
    if (!this.isRestored) await this.restored;
    let asked: Promise<WireSession> | undefined;
    if (this.moving) {
      // An anonymous start asks for its account while the search runs, and keeps it only if nobody is found.
      if (path === AUTH_PATHS.signInAnonymously) {
        asked = this.call<WireSession>(path, body);
        asked.catch(() => undefined);
      }
      await this.moving;
      this.moving = undefined;
      // The member of an earlier build is back: that is who an anonymous start goes on with.
      const back = this.currentUser();
      if (back && path === AUTH_PATHS.signInAnonymously) {
        if (asked) void this.dropUnused(asked);
        return { user: back, additionalUserInfo: { isNewUser: false } };
      }
    }
    const wire = await (asked ?? this.call<WireSession>(path, body));
    this.session = {
      user: wire.user,
      idToken: wire.idToken,
      refreshToken: wire.refreshToken,
      expiresAt: Date.now() + wire.expiresIn * 1000,
    };
    // Written while the new user is announced: the store and the first screen need not wait for the
    // device's storage (a failed write is logged; the session then lasts until a reload). The caller's
    // result comes once it is stored.
    const stored = this.persist();
    this.scheduleRenewal();
    const user = new LocalCloudUser(wire.user, this);
    // The token first: the store re-authenticates before anyone reacting to the new user opens a listen.
    this.tokens.next(wire.idToken);
    this.state.next(user);
    await stored;
    return { user, additionalUserInfo: { isNewUser: wire.isNewUser } };
  }

  /** Ends the session of an account asked for and not taken: the server forgets its refresh token. */
  private async dropUnused(asked: Promise<WireSession>): Promise<void> {
    try {
      const unused = await asked;
      await this.call(AUTH_PATHS.signOut, { refreshToken: unused.refreshToken });
    } catch (error) {
      logFailure('LocalCloudAuthBackend', 'signOut', error);
    }
  }

  /** A storage that answers at once gives the auth state before the constructor returns. */
  private restore(): Promise<void> {
    const store = this.options.localStore;
    if (!answersAtOnce(store)) return this.restoreLater(store);
    let stored: unknown = null;
    try {
      stored = store.getNow(LOCAL_CLOUD_AUTH_KEY);
    } catch (error) {
      logFailure('LocalCloudAuthBackend', 'restore', error);
    }
    // Never written here (a sign-out writes null): a session of an earlier build may still be in the old
    // storage, and losing it would give an anonymous member a new, empty account. It is looked for beside
    // the start-up, and a sign-in waits for it, rather than the first auth state.
    const previous = this.options.previousStore;
    if (stored === undefined && previous) this.moving = this.moveFrom(previous);
    this.adopt(stored);
    return Promise.resolve();
  }

  private async restoreLater(store: LocalStore): Promise<void> {
    this.adopt(await readSession(store, 'restore'));
  }

  private async moveFrom(previous: LocalStore): Promise<void> {
    const stored = await readSession(previous, 'moveSession');
    if (!isStoredSession(stored) || this.session) return;
    this.adopt(stored);
    await this.persist();
    try {
      await previous.set(LOCAL_CLOUD_AUTH_KEY, undefined);
    } catch (error) {
      logFailure('LocalCloudAuthBackend', 'moveSession', error);
    }
  }

  private adopt(stored: unknown): void {
    this.session = isStoredSession(stored) ? stored : null;
    this.isRestored = true;
    // A store that connected before the session was back has authenticated as nobody: tell it first.
    this.scheduleRenewal();
    if (this.session) this.tokens.next(this.session.idToken);
    this.state.next(this.session && new LocalCloudUser(this.session.user, this));
  }

  /**
   * Renews the ID token shortly before it expires, so that an open socket, whose rights end with the
   * token, is handed the new one in time (the store authenticates again on every new token).
   */
  private scheduleRenewal(): void {
    clearTimeout(this.renewal);
    this.renewal = undefined;
    const session = this.session;
    if (!session) return;
    const wait = Math.max(0, session.expiresAt - TOKEN_REFRESH_MARGIN_MS - Date.now());
    this.renewal = setTimeout(() => {
      if (this.session !== session) return;
      this.idTokenFor(session.user.uid, false).catch((error: unknown) =>
        logFailure('LocalCloudAuthBackend', 'renew', error),
      );
    }, wait);
    // In Node (tests, tools) a pending renewal must not keep the process alive.
    (this.renewal as { unref?: () => void }).unref?.();
  }

  private async clear(): Promise<void> {
    clearTimeout(this.renewal);
    this.renewal = undefined;
    this.session = null;
    await this.persist();
    this.tokens.next(null);
    this.state.next(null);
  }

  private async persist(): Promise<void> {
    try {
      await this.options.localStore.set(LOCAL_CLOUD_AUTH_KEY, this.session);
    } catch (error) {
      // The session still works until the page is reloaded.
      logFailure('LocalCloudAuthBackend', 'persist', error);
    }
  }

  private async call<T = unknown>(path: string, body: unknown): Promise<T> {
    try {
      return await this.http.post<T>(`${this.baseUrl}${path}`, body);
    } catch (error) {
      if (error instanceof HttpError) {
        const reply = (
          error.body as { error?: { code?: unknown; message?: unknown; retryAfter?: unknown } } | undefined
        )?.error;
        if (error.status === 429) {
          const wait = typeof reply?.retryAfter === 'number' ? reply.retryAfter : ONE_MINUTE_SECONDS;
          throw new AuthError(
            'auth/too-many-requests',
            wait <= ONE_MINUTE_SECONDS ? TOO_MANY_ATTEMPTS : TOO_MANY_ATTEMPTS_LATER,
          );
        }
        if (reply && typeof reply.code === 'string' && typeof reply.message === 'string') {
          throw new AuthError(reply.code, reply.message);
        }
        throw new AuthError('auth/internal-error', `The local cloud answered with status ${error.status}.`);
      }
      throw new AuthError(
        'auth/network-request-failed',
        'A network error occurred. Is the local cloud running?',
      );
    }
  }
}
