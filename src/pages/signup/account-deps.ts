import type { SignInResult } from '../../platform/auth-backend';
import type { Nav, NavParams } from '../../platform/nav';
import type { Ui } from '../../platform/ui';
import type { EventBus } from '../../providers/event-bus';

/** The account operations the sign-up and login pages call (AuthService satisfies it). */
export interface AccountAuth {
  userId(): string;
  /** True for an anonymous account (or none): it has no screen name to choose. */
  isAnonymous(): boolean;
  userDisplayName(): string;
  createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult>;
  signInWithFacebook(): Promise<SignInResult>;
  /** Completes with the text to show; fails with the text to show. */
  sendPasswordResetEmail(email: string): Promise<string>;
  saveScreenNameAvatar(screenName: string): Promise<void>;
}

/** AnalyticsService's screen report. */
export interface ScreenTracker {
  trackScreen(name: string, params?: Record<string, unknown>): unknown;
}

/** MiscService's short toast (3 s, at the top). */
export interface Toaster {
  presentToast(message: string): unknown;
}

/** NotificationService's hand-over of the push topics to the new user. */
export interface PushHandOver {
  onUserIdChanged(previousUserId: string, retryBudget: number, delayMs?: number): unknown;
}

/** The services the sign-up, login and screen-name pages declare. */
export interface AccountServices {
  auth: AccountAuth;
  analytics: ScreenTracker;
  misc: Toaster;
  notifications: PushHandOver;
  events: EventBus;
}

export interface AccountPageDeps extends AccountServices {
  nav: Nav;
  ui: Ui;
}

/** Shown when a failure carries neither a text nor a message. */
export const FALLBACK_FAILURE_TEXT = 'Something went wrong. Please try again.';

/** A refusal as toast text: a text as is, else its `message`. */
export function failureText(error: unknown): string {
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return FALLBACK_FAILURE_TEXT;
}

/** The `referer` navigation parameter, or undefined when absent or empty. */
export function readReferer(params: NavParams | undefined): string | undefined {
  const referer = params?.referer;
  return typeof referer === 'string' && referer !== '' ? referer : undefined;
}
