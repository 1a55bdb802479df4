import type { SignInResult } from '../../platform/auth-backend';
import type { NavParams } from '../../platform/nav';
import type { LoadingHandle } from '../../platform/ui';
import { logFailure } from '../../providers/log';
import { PageModel } from '../page-model';
import { failureText, readReferer, type AccountPageDeps } from './account-deps';

/** Retry budget handed to NotificationService.onUserIdChanged after a sign-in. */
export const PUSH_HANDOVER_RETRIES = 3;

/** Referrers that are tab roots: leaving goes straight back to the tab. */
export const TAB_REFERERS: ReadonlySet<string> = new Set(['feed', 'favorites', 'notifications']);

export interface SignInFlavour {
  className: string;
  screen: string;
  loadingText: string;
  /** Delay before "signupOrLogin" is announced and the push topics move. */
  announceDelayMs: number;
  /** "signup" or "login": the screen-name page's referrer, and its suffix after a referrer. */
  profileReferer: 'signup' | 'login';
}

/** What SignupPage and LoginPage share: the form, the busy guard, and what follows a sign-in. */
export abstract class SignInPage extends PageModel {
  email = '';
  password = '';
  /** True while a request runs; a second submit is ignored meanwhile. */
  busy = false;
  readonly originalUserId: string;
  referer: string | undefined;

  protected constructor(
    protected readonly deps: AccountPageDeps,
    protected readonly params: NavParams,
    private readonly flavour: SignInFlavour,
  ) {
    super();
    this.originalUserId = deps.auth.userId();
    this.referer = readReferer(params);
  }

  override willEnter(): void {
    this.deps.analytics.trackScreen(this.flavour.screen);
    this.referer = readReferer(this.params);
  }

  setEmail(value: string): void {
    this.email = value;
    this.changed();
  }

  setPassword(value: string): void {
    this.password = value;
    this.changed();
  }

  signInWithFacebook(): Promise<void> {
    return this.attempt(() => this.deps.auth.signInWithFacebook());
  }

  /** Runs one sign-in attempt under the loading indicator; ignored while another runs. */
  protected async attempt(request: () => Promise<SignInResult>): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      let loading: LoadingHandle | undefined;
      let result: SignInResult;
      try {
        loading = await this.deps.ui.loading(this.flavour.loadingText);
        result = await request();
      } catch (error) {
        this.onSignInError(error, loading);
        return;
      }
      await this.onSignInSuccess(result, loading);
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }

  private async onSignInSuccess(result: SignInResult, loading: LoadingHandle): Promise<void> {
    const { events, notifications, nav, misc } = this.deps;
    // Not owned by the page: the announcement must happen even after the page is gone.
    setTimeout(() => {
      events.publish('signupOrLogin', 'onSignInSuccess');
      this.handOverPushTopics(notifications);
    }, this.flavour.announceDelayMs);
    await dismiss(loading, this.flavour.className);
    try {
      if (result.additionalUserInfo?.isNewUser) {
        const base = this.flavour.profileReferer;
        const referer = this.referer ? `${this.referer}-${base}` : base;
        await nav.push('SignupProfilePage', { referer });
        return;
      }
      misc.presentToast('Login successful.');
      if (!this.referer || !TAB_REFERERS.has(this.referer)) await nav.removeBelow(1);
      await nav.pop();
    } catch (error) {
      logFailure(this.flavour.className, 'onSignInSuccess', error);
    }
  }

  private handOverPushTopics(notifications: AccountPageDeps['notifications']): void {
    try {
      const pending = notifications.onUserIdChanged(this.originalUserId, PUSH_HANDOVER_RETRIES);
      if (pending instanceof Promise) {
        pending.catch((error: unknown) => logFailure(this.flavour.className, 'onSignInSuccess', error));
      }
    } catch (error) {
      logFailure(this.flavour.className, 'onSignInSuccess', error);
    }
  }

  private onSignInError(error: unknown, loading: LoadingHandle | undefined): void {
    this.deps.misc.presentToast(failureText(error));
    if (loading) void dismiss(loading, this.flavour.className);
  }
}

export async function dismiss(loading: LoadingHandle, className: string): Promise<void> {
  try {
    await loading.dismiss();
  } catch (error) {
    logFailure(className, 'dismissLoading', error);
  }
}
