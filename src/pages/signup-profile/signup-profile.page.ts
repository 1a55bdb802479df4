import type { NavParams } from '../../platform/nav';
import { logFailure } from '../../providers/log';
import { SCREEN_NAME_MAX_LENGTH } from '../../platform/wire/profile';
import { PageModel } from '../page-model';
import { failureText, readReferer, type AccountPageDeps } from '../signup/account-deps';
import { dismiss } from '../signup/sign-in-page';

export type SignupProfileDeps = Pick<AccountPageDeps, 'auth' | 'analytics' | 'misc' | 'nav' | 'ui'>;

/** Typing stops at the profile function's limit; a longer prefilled name stays whole and is sent as is. */
export { SCREEN_NAME_MAX_LENGTH };

/** Screen reported on entry, by referrer; any other referrer (or none) reports the default. */
export const PROFILE_SCREENS: ReadonlyMap<string, string> = new Map([
  ['signup', 'signup-profile'],
  ['favorites-signup', 'favorites-signup-profile'],
  ['login', 'login-profile'],
  ['favorites-login', 'favorites-login-profile'],
]);
export const DEFAULT_PROFILE_SCREEN = 'set-screenname-avatar';

/** Flow started on the choice page: both the choice page and the sign-up/login page go. */
const FROM_CHOICE_PAGE: ReadonlySet<string> = new Set(['signup', 'login']);
/** Flow started on a tab: only the sign-up/login page goes. */
const FROM_TAB: ReadonlySet<string> = new Set(
  ['favorites', 'feed', 'notifications'].flatMap((tab) => [`${tab}-signup`, `${tab}-login`]),
);

/** "Step 2 of 2": a new member chooses a screen name and may not leave before it is saved. */
export class SignupProfilePage extends PageModel {
  screenName: string;
  allowToLeave = false;
  /** True while the name is being saved; a second "Create" is ignored meanwhile. */
  busy = false;
  readonly referer: string | undefined;

  constructor(
    private readonly deps: SignupProfileDeps,
    params: NavParams = {},
  ) {
    super();
    this.referer = readReferer(params);
    this.screenName = deps.auth.userDisplayName() ?? '';
  }

  get title(): string {
    return this.referer === 'signup' ? 'Step 2 of 2' : '';
  }

  get counter(): string {
    return `${this.screenName.length}/${SCREEN_NAME_MAX_LENGTH}`;
  }

  override willEnter(): void {
    const screen = (this.referer && PROFILE_SCREENS.get(this.referer)) || DEFAULT_PROFILE_SCREEN;
    this.deps.analytics.trackScreen(screen);
  }

  /**
   * Held here only while there is a member to name: an anonymous user (the page opened by its address)
   * cannot save a name, so may leave at once.
   */
  get mustStay(): boolean {
    return !this.allowToLeave && !this.deps.auth.isAnonymous();
  }

  override canLeave(): boolean {
    if (!this.mustStay) return true;
    if (!this.allowToLeave) this.deps.misc.presentToast('You must save your screen name.');
    return this.allowToLeave;
  }

  setScreenName(value: string): void {
    this.screenName = value;
    this.changed();
  }

  /** "Create" (or the return key): the backend judges the name. */
  async saveUserRecord(): Promise<void> {
    if (this.busy || this.allowToLeave) return;
    const { auth, misc, ui } = this.deps;
    this.setBusy(true);
    try {
      const loading = await ui.loading('Creating screen name, please wait.');
      try {
        await auth.saveScreenNameAvatar(this.screenName);
      } catch (error) {
        await dismiss(loading, 'SignupProfilePage');
        misc.presentToast(failureText(error));
        return;
      }
      await dismiss(loading, 'SignupProfilePage');
      this.allowToLeave = true;
      await this.leave();
    } catch (error) {
      logFailure('SignupProfilePage', 'saveUserRecord', error);
    } finally {
      this.setBusy(false);
    }
  }

  private async leave(): Promise<void> {
    const { misc, nav } = this.deps;
    const referer = this.referer ?? '';
    if (FROM_CHOICE_PAGE.has(referer)) {
      misc.presentToast('Account setup successfully.');
      await nav.removeBelow(2);
      await nav.removeBelow(1);
    } else if (FROM_TAB.has(referer)) {
      await nav.removeBelow(1);
    } else {
      misc.presentToast('Screen Name created.');
    }
    await nav.pop();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }
}
