import type { NavParams } from '../../platform/nav';
import type { AccountPageDeps } from './account-deps';
import { SignInPage } from './sign-in-page';

/** After an account is created, the rest of the app hears of it this much later. */
export const SIGNUP_ANNOUNCE_DELAY_MS = 3000;

/** "Step 1 of 2": creates an email/password account, or signs in with Facebook. */
export class SignupPage extends SignInPage {
  constructor(deps: AccountPageDeps, params: NavParams = {}) {
    super(deps, params, {
      className: 'SignupPage',
      screen: 'signup',
      loadingText: 'Creating account, please wait.',
      announceDelayMs: SIGNUP_ANNOUNCE_DELAY_MS,
      profileReferer: 'signup',
    });
  }

  /** The form's "Next" (or the return key): the service checks the fields. */
  createAccount(): Promise<void> {
    return this.attempt(() => this.deps.auth.createUserWithEmailAndPassword(this.email, this.password));
  }
}
