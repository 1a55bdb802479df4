/*
 * Drives SignupProfilePage directly, without its view, over fakes that record toasts, reported
 * screens, loading indicators and page-stack moves. Tests build a page for a given referer and
 * stack, run saveUserRecord or canLeave, then read the outcome back from the fixture. The referer
 * picks the entry screen, the title, the success toast and how many pages go after a save. Leaving
 * stays refused until a save succeeds, except for an anonymous user.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountFixture, fakeAuth } from '../signup/testing-fakes';
import { SignupProfilePage } from './signup-profile.page';

function openProfile(
  stack: string[],
  referer: string | undefined,
  save = vi.fn(async (_name: string) => {}),
) {
  const fx = accountFixture(
    stack,
    fakeAuth({ saveScreenNameAvatar: save, userDisplayName: () => 'Ann Reader' }),
  );
  const page = new SignupProfilePage(fx, referer === undefined ? {} : { referer });
  page.willEnter();
  return { fx, page, save };
}

describe('SignupProfilePage on entry', () => {
  // 'constructor' is a name that plain objects inherit; the lookup goes through a Map, so it falls
  // to the default screen like an unknown referer. 'feed-login' matters when leaving but has no
  // screen of its own, so it reports the default too.
  it.each([
    ['signup', 'signup-profile', 'Step 2 of 2'],
    ['favorites-signup', 'favorites-signup-profile', ''],
    ['login', 'login-profile', ''],
    ['favorites-login', 'favorites-login-profile', ''],
    ['notifications-signup', 'set-screenname-avatar', ''],
    ['feed-login', 'set-screenname-avatar', ''],
    ['constructor', 'set-screenname-avatar', ''],
    [undefined, 'set-screenname-avatar', ''],
  ])('referer %s reports %s with title "%s"', (referer, screen, title) => {
    const { fx, page } = openProfile(['Tab', 'X'], referer);
    expect(fx.screens).toEqual([screen]);
    expect(page.title).toBe(title);
  });

  // 'Ann Reader' has 10 characters, hence 10/15. The 26-character name shows that setScreenName
  // neither cuts nor rejects: in the model the limit only feeds the counter.
  it('prefills the display name; a long one stays whole and is sent whole', async () => {
    const { page, save } = openProfile(['Tab', 'Signup', 'Profile'], 'feed-signup');
    expect([page.screenName, page.counter]).toEqual(['Ann Reader', '10/15']);
    page.setScreenName('A name longer than fifteen');
    expect(page.counter).toBe('26/15');
    await page.saveUserRecord();
    expect(save).toHaveBeenCalledWith('A name longer than fifteen');
  });

  it('counts 0/15 when the account has no display name', () => {
    // The cast is needed because userDisplayName is typed to return a string; the constructor
    // turns undefined into an empty string before the counter reads its length.
    const fx = accountFixture(['Tab'], fakeAuth({ userDisplayName: () => undefined as unknown as string }));
    expect(new SignupProfilePage(fx, {}).counter).toBe('0/15');
  });
});

describe('saving the screen name', () => {
  // Trace for 'signup': removeBelow(2) takes SignupOrLogin, removeBelow(1) takes Signup, and pop
  // takes Profile, which leaves Reader. Tab flows skip the first step and show no toast; without a
  // referer only the pop runs.
  it.each([
    ['signup', ['Reader', 'SignupOrLogin', 'Signup', 'Profile'], ['Reader'], ['Account setup successfully.']],
    ['login', ['Reader', 'SignupOrLogin', 'Login', 'Profile'], ['Reader'], ['Account setup successfully.']],
    ['feed-signup', ['Home', 'Signup', 'Profile'], ['Home'], []],
    ['favorites-login', ['Favorites', 'Login', 'Profile'], ['Favorites'], []],
    ['notifications-signup', ['Notifications', 'Signup', 'Profile'], ['Notifications'], []],
    [undefined, ['Reader', 'Profile'], ['Reader'], ['Screen Name created.']],
  ])('referer %s: %j → %j', async (referer, stack, expected, toasts) => {
    const { fx, page } = openProfile(stack, referer);
    await page.saveUserRecord();
    expect(fx.ui.shown).toEqual(['Creating screen name, please wait.']);
    expect(fx.ui.open).toBe(0);
    expect(fx.toasts).toEqual(toasts);
    expect(fx.nav.stack).toEqual(expected);
    expect(page.canLeave()).toBe(true);
  });

  it('a refused name keeps the user on the page with the server text, and guarded', async () => {
    const save = vi.fn(async (_name: string): Promise<void> => Promise.reject('That screen name is taken.'));
    const { fx, page } = openProfile(['Home', 'Signup', 'Profile'], 'feed-signup', save);
    await page.saveUserRecord();
    expect(fx.toasts).toEqual(['That screen name is taken.']);
    expect(fx.ui.open).toBe(0);
    expect(fx.nav.stack).toEqual(['Home', 'Signup', 'Profile']);
    // canLeave is not a pure query: refusing also shows the reminder, so the toast checked next
    // comes from this very call.
    expect(page.canLeave()).toBe(false);
    expect(fx.toasts.at(-1)).toBe('You must save your screen name.');
    // Only the next call is set to succeed. It gets through because the failed save cleared busy
    // and left allowToLeave false.
    save.mockResolvedValueOnce(undefined);
    await page.saveUserRecord();
    expect(fx.nav.stack).toEqual(['Home']);
  });

  it('the leave guard refuses before saving, with a toast each time', () => {
    const { fx, page } = openProfile(['Tab', 'Signup', 'Profile'], 'signup');
    expect([page.canLeave(), page.canLeave()]).toEqual([false, false]);
    expect(fx.toasts).toEqual(['You must save your screen name.', 'You must save your screen name.']);
  });

  it('an anonymous user (the address opened without an account) is not held: Back leaves at once', () => {
    const fx = accountFixture(['Settings', 'Profile'], fakeAuth({ isAnonymous: () => true }));
    const page = new SignupProfilePage(fx, {});
    expect(page.canLeave()).toBe(true);
    expect(fx.toasts).toEqual([]);
  });

  it.each([
    ['login', ['Settings', 'Login', 'Profile']],
    ['notifications-signup', ['Notifications', 'Profile']],
    ['signup', ['Home', 'Signup', 'Profile']],
  ])(
    'referer %s with fewer pages below (%j) lands on the tab root, never past it',
    async (referer, stack) => {
      // For 'login' with three pages, removeBelow(2) computes index 0 and does nothing, since the
      // root stays; removeBelow(1) then drops Login and pop drops Profile, leaving Settings.
      const { fx, page } = openProfile(stack, referer);
      await page.saveUserRecord();
      expect(fx.nav.stack).toEqual([stack[0]]);
    },
  );

  it('a second "Create" while saving sends nothing twice', async () => {
    let accept!: () => void;
    const save = vi.fn(() => new Promise<void>((resolve) => (accept = resolve)));
    const { fx, page } = openProfile(['Home', 'Signup', 'Profile'], 'feed-signup', save);
    const first = page.saveUserRecord();
    // The loading indicator is awaited before the save is sent, so the backend call has not
    // happened yet when saveUserRecord returns its promise.
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    await page.saveUserRecord();
    accept();
    await first;
    // By now busy is false again; allowToLeave, set by the successful save, is what turns this
    // third call away.
    await page.saveUserRecord();
    expect(save).toHaveBeenCalledTimes(1);
    expect(fx.ui.shown).toHaveLength(1);
    expect(fx.nav.stack).toEqual(['Home']);
  });
});
