import type { NavParams } from '../../platform/nav';
import { failureText, type AccountPageDeps } from '../signup/account-deps';
import { SignInPage } from '../signup/sign-in-page';

/** After a log-in, the rest of the app hears of it this much later. */
export const LOGIN_ANNOUNCE_DELAY_MS = 5000;

/** Signs in to an existing account (email/password or Facebook). */
export class LoginPage extends SignInPage {
  constructor(deps: AccountPageDeps, params: NavParams = {}) {
    super(deps, params, {
      className: 'LoginPage',
      screen: 'login',
      loadingText: 'Logging in, please wait.',
      announceDelayMs: LOGIN_ANNOUNCE_DELAY_MS,
      profileReferer: 'login',
    });
  }

  /** The form's "Log in" (or the return key). */
  logIn(): Promise<void> {
    return this.attempt(() => this.deps.auth.signInWithEmailAndPassword(this.email, this.password));
  }

  /** "Forgot password?": no loading indicator; the outcome's text either way. */
  async forgotPassword(): Promise<void> {
    try {
      this.deps.misc.presentToast(await this.deps.auth.sendPasswordResetEmail(this.email));
    } catch (error) {
      this.deps.misc.presentToast(failureText(error));
    }
  }
}
