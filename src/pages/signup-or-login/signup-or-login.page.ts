import type { Nav } from '../../platform/nav';
import type { ScreenTracker } from '../signup/account-deps';
import { PageModel } from '../page-model';

export interface SignupOrLoginServices {
  analytics: ScreenTracker;
}

export interface SignupOrLoginDeps extends SignupOrLoginServices {
  nav: Nav;
}

/** The choice between creating an account and logging in. */
export class SignupOrLoginPage extends PageModel {
  constructor(private readonly deps: SignupOrLoginDeps) {
    super();
  }

  override willEnter(): void {
    this.deps.analytics.trackScreen('signup_or_login');
  }

  /** "Join us now": no referrer, so the sign-up page later removes this page too. */
  joinUs(): Promise<void> {
    return this.deps.nav.push('SignupPage');
  }

  logIn(): Promise<void> {
    return this.deps.nav.push('LoginPage');
  }
}
