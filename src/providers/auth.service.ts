import {
  combineLatest,
  EMPTY,
  firstValueFrom,
  map,
  ReplaySubject,
  type Observable,
  type Subscription,
} from 'rxjs';
import type { AuthBackend, AuthUser, SignInResult } from '../platform/auth-backend';
import type { DevicePlatform } from '../platform/device';
import type { DocumentData, DocumentStore } from '../platform/document-store';
import type { FacebookLogin } from '../platform/facebook-login';
import { functionRefusalText, type CloudFunctions } from '../platform/cloud-functions';
import { PROFILE_ROUTE } from '../platform/wire/profile';
import { isValidEmail, normalizeEmail } from './email-rule';
import { logFailure } from './log';

export const GUEST_SCREEN_NAME = 'Guest';
export const ANONYMOUS_AVATAR = {
  small: 'assets/imgs/anonymous_48.png',
  medium: 'assets/imgs/anonymous_128.png',
} as const;
/** The access check looks for a user this often… */
export const ACCESS_POLL_MS = 500;
/** …and answers false at the poll that finds none for the sixth time (3 s after the call). */
export const ACCESS_POLLS_WITHOUT_USER = 6;
export const FACEBOOK_PERMISSIONS = ['email', 'public_profile'];

export const MESSAGES = {
  blankCredentials: 'Email and password cannot be blank.',
  blankEmail: 'Email cannot be blank.',
  invalidEmail: 'Invalid email address.',
  signInFailed:
    'Incorrect password or this email address already belongs to an existing Facebook user. Try again.',
  resetSent: 'Check your inbox for a password reset email.',
  emailNotFound: 'Email not found.',
  invalidUser: 'Invalid user.',
  notADevice: 'Not a device',
  requestRefused: 'Please check the email address and password and try again.',
  somethingWrong: 'Something went wrong. Please try again.',
} as const;

/**
 * The text a refused account operation shows. The auth server's own refusals are sentences for people;
 * a refused request shape (its validator's wording) or an internal failure gets a plain sentence instead.
 */
export function plainAuthText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'auth/invalid-argument') return MESSAGES.requestRefused;
  if (code === 'auth/invalid-email') return MESSAGES.invalidEmail;
  if (code === 'auth/internal-error' || typeof code !== 'string') return MESSAGES.somethingWrong;
  return errorMessage(error);
}

/** The failure itself when its text is fit to show, else an Error with the plain text (the cause kept). */
export function plainAuthFailure(error: unknown): Error {
  const text = plainAuthText(error);
  return error instanceof Error && error.message === text ? error : new Error(text, { cause: error });
}

/** A member's public record: `user_avatars` overlaid by `user_ranks`, other fields carried along. */
export interface MemberRecord extends DocumentData {
  screen_name?: string;
  avatar?: { small?: string; medium?: string };
  rank?: string | number;
}

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** Who is using the app: the signed-in user, the member's live public record, tokens and account operations. */
export class AuthService {
  /** The auth states, the current one first on subscription; the service's own state is updated before. */
  readonly authState: Observable<AuthUser | null>;
  private readonly states = new ReplaySubject<AuthUser | null>(1);
  private user: AuthUser | null = null;
  private meta: MemberRecord | undefined;
  private followedUid: string | undefined;
  private metaSubscription: Subscription | undefined;

  constructor(
    private readonly backend: AuthBackend,
    private readonly store: DocumentStore,
    private readonly functions: CloudFunctions,
    private readonly device: DevicePlatform,
    private readonly facebookLogin: FacebookLogin,
  ) {
    this.authState = this.states.asObservable();
    backend.authState().subscribe({
      next: (user) => this.follow(user),
      // Passed on, so that the start-up takes its no-auth branch at once instead of waiting it out.
      error: (error: unknown) => {
        logFailure('AuthService', 'constructor', error);
        this.states.error(error);
      },
    });
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  get currentUserMeta(): MemberRecord | undefined {
    return this.meta;
  }

  /** A user (anonymous or not) is signed in. Read only after the first auth state has arrived. */
  get authenticated(): boolean {
    return this.user !== null;
  }

  isAnonymous(): boolean {
    return this.user === null || this.user.isAnonymous;
  }

  userId(): string {
    return this.user?.uid ?? '';
  }

  userEmail(): string {
    return this.user?.email ?? '';
  }

  userDisplayName(): string {
    return this.user?.displayName ?? '';
  }

  /** Without a size the small image; with any size given, the medium one. */
  userAvatar(size?: unknown): string {
    const avatar = this.meta?.avatar;
    if (size === undefined || size === null) return avatar?.small || ANONYMOUS_AVATAR.small;
    return avatar?.medium || ANONYMOUS_AVATAR.medium;
  }

  userScreenName(): string {
    return this.meta?.screen_name || GUEST_SCREEN_NAME;
  }

  userRank(): string | number | null {
    return this.meta?.rank ?? null;
  }

  hasUserMeta(): boolean {
    return (
      this.userScreenName() !== GUEST_SCREEN_NAME &&
      this.userAvatar() !== ANONYMOUS_AVATAR.small &&
      this.userAvatar('medium') !== ANONYMOUS_AVATAR.medium
    );
  }

  /** Polls for a user; once one is known, answers from the token's claims. Never fails. */
  isAccessable(role: string): Promise<boolean> {
    return new Promise((resolve) => {
      let pollsWithoutUser = 0;
      const timer = setInterval(() => {
        const user = this.user;
        if (!user) {
          pollsWithoutUser += 1;
          if (pollsWithoutUser >= ACCESS_POLLS_WITHOUT_USER) {
            clearInterval(timer);
            resolve(false);
          }
          return;
        }
        clearInterval(timer);
        if (role !== 'editor') return resolve(false);
        user.getIdTokenClaims().then(
          (claims) => resolve(claims.admin === true || claims.editor === true),
          () => resolve(false),
        );
      }, ACCESS_POLL_MS);
    });
  }

  async getIdToken(): Promise<string | null> {
    const user = this.user;
    return user ? user.getIdToken() : null;
  }

  /**
   * The member's live record: nothing until both documents have delivered, then the merged record on every
   * change of either. A stream that cannot be set up ends at once.
   */
  getUserMetaData(uid: string = this.userId()): Observable<MemberRecord> {
    try {
      if (!uid) throw new Error(MESSAGES.invalidUser);
      return combineLatest([
        this.store.liveDocument(`user_avatars/${uid}`),
        this.store.liveDocument(`user_ranks/${uid}`),
      ]).pipe(map(([avatars, ranks]): MemberRecord => ({ ...(avatars ?? {}), ...(ranks ?? {}) })));
    } catch (error) {
      logFailure('AuthService', 'getUserMetaData', error);
      return EMPTY;
    }
  }

  /** Saves the screen name through the profile endpoint; fails with the endpoint's own message. */
  async saveScreenNameAvatar(screenName: string): Promise<void> {
    const fail = (error: unknown, text: string): never => {
      logFailure('AuthService', 'saveScreenNameAvatar', error);
      throw new Error(text);
    };
    if (!this.user) return fail(MESSAGES.invalidUser, MESSAGES.invalidUser);
    try {
      await this.functions.call(PROFILE_ROUTE, { screenname: screenName });
    } catch (error) {
      // The endpoint's message is meant for the user; a failure without one carries no text.
      fail(error, functionRefusalText(error) ?? '');
    }
  }

  /** The over-the-air staging key for this platform, or nothing. */
  async stagingDeploymentKey(): Promise<string | undefined> {
    if (!this.device.isDevice()) throw new Error(MESSAGES.notADevice);
    try {
      const settings = await firstValueFrom(this.store.liveDocument('global_settings/codepush'));
      const staging = settings?.staging as Record<string, unknown> | undefined;
      const entry = staging?.[this.device.platform() === 'android' ? 'android' : 'ios'];
      return typeof entry === 'string' && entry !== '' ? entry : undefined;
    } catch (error) {
      logFailure('AuthService', 'stagingDeploymentKey', error);
      return undefined;
    }
  }

  async signInWithEmailAndPassword(typed: string, password: string): Promise<SignInResult> {
    const email = normalizeEmail(typed);
    this.checkCredentials(email, password);
    try {
      return await this.backend.signInWithEmailAndPassword(email, password);
    } catch (error) {
      logFailure('AuthService', 'signInWithEmailAndPassword', error);
      throw new Error(MESSAGES.signInFailed, { cause: error });
    }
  }

  async createUserWithEmailAndPassword(typed: string, password: string): Promise<SignInResult> {
    const email = normalizeEmail(typed);
    this.checkCredentials(email, password);
    try {
      return await this.backend.createUserWithEmailAndPassword(email, password);
    } catch (error) {
      logFailure('AuthService', 'createUserWithEmailAndPassword', error);
      throw plainAuthFailure(error);
    }
  }

  /** Completes with the text to show; fails with the text to show. */
  async sendPasswordResetEmail(typed: string): Promise<string> {
    const email = normalizeEmail(typed);
    if (!email) throw new Error(MESSAGES.blankEmail);
    if (!isValidEmail(email)) throw new Error(MESSAGES.invalidEmail);
    try {
      await this.backend.sendPasswordResetEmail(email);
      return MESSAGES.resetSent;
    } catch (error) {
      logFailure('AuthService', 'sendPasswordResetEmail', error);
      const code = (error as { code?: unknown } | null)?.code;
      throw new Error(code === 'auth/user-not-found' ? MESSAGES.emailNotFound : plainAuthText(error), {
        cause: error,
      });
    }
  }

  /** The device's Facebook log-in on a device build; the auth backend's own Facebook sign-in elsewhere. */
  async signInWithFacebook(): Promise<SignInResult> {
    if (!this.device.isDevice()) return this.backend.signInWithFacebook();
    const answer = await this.facebookLogin.login(FACEBOOK_PERMISSIONS);
    return this.backend.signInWithFacebook(answer.authResponse.accessToken);
  }

  signInAnonymously(): Promise<SignInResult> {
    return this.backend.signInAnonymously();
  }

  /** Signs out, then in anonymously: every user of the app is signed in. */
  async signOut(): Promise<SignInResult> {
    await this.backend.signOut();
    return this.backend.signInAnonymously();
  }

  private checkCredentials(email: string, password: string): void {
    if (!email || !password) throw new Error(MESSAGES.blankCredentials);
    if (!isValidEmail(email)) throw new Error(MESSAGES.invalidEmail);
  }

  /** Keeps the current user and follows the member's record while a member is signed in. */
  private follow(user: AuthUser | null): void {
    this.user = user;
    if (user && !user.isAnonymous) {
      if (user.uid !== this.followedUid) {
        this.dropMemberRecord();
        this.followedUid = user.uid;
        this.metaSubscription = this.getUserMetaData(user.uid).subscribe({
          next: (record) => {
            if (this.followedUid === user.uid) this.meta = record;
          },
          error: (error: unknown) => logFailure('AuthService', 'constructor', error),
        });
      }
    } else {
      this.dropMemberRecord();
    }
    this.states.next(user);
  }

  private dropMemberRecord(): void {
    this.metaSubscription?.unsubscribe();
    this.metaSubscription = undefined;
    this.followedUid = undefined;
    this.meta = undefined;
  }
}
