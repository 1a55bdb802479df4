/*
 * Runs the shared sign-in rules through SignupPage and LoginPage, with fake services and a fake
 * clock. Tests open a filled-in page, submit it, and check the stack, toasts and loading count in
 * the fixture. A new user is pushed on to SignupProfilePage, an existing one leaves the flow, and
 * a refusal keeps the form. The announcement is timer-driven, so it appears only once a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../platform/auth-backend';
import { LoginPage } from '../login/login.page';
import { FALLBACK_FAILURE_TEXT } from './account-deps';
import { SignupPage } from './signup.page';
import { accountFixture, fakeAuth, signInResult, type AccountFixture } from './testing-fakes';

type Flow = 'signup' | 'login';

/**
 * Lets a chain of up to ten awaits run on without moving the fake clock, which is enough to get
 * past the loading indicator to the request.
 */
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function open(flow: Flow, fx: AccountFixture, referer?: string) {
  const params = referer === undefined ? {} : { referer };
  const page = flow === 'signup' ? new SignupPage(fx, params) : new LoginPage(fx, params);
  page.willEnter();
  page.setEmail('reader@example.com');
  page.setPassword('secret-pw');
  // The flows name their submit method differently; the instanceof check also narrows the type for
  // each call.
  const submit = () => (page instanceof SignupPage ? page.createAccount() : page.logIn());
  return { page, submit };
}

/**
 * Overrides only the request the chosen flow sends; isNewUser decides whether the page goes on to
 * the screen-name page or leaves.
 */
function authFor(flow: Flow, isNewUser: boolean) {
  const result = async () => signInResult(isNewUser);
  return flow === 'signup'
    ? fakeAuth({ createUserWithEmailAndPassword: vi.fn(result) })
    : fakeAuth({ signInWithEmailAndPassword: vi.fn(result) });
}

// Must run before a page signs in: the announcement's setTimeout has to land on the fake clock, or
// advancing it would have no effect.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a new account goes on to the screen-name page', () => {
  it.each([
    ['signup', undefined, 'signup'],
    ['signup', 'feed', 'feed-signup'],
    ['signup', 'favorites', 'favorites-signup'],
    ['signup', 'notifications', 'notifications-signup'],
    ['login', undefined, 'login'],
    ['login', 'feed', 'feed-login'],
    ['login', 'favorites', 'favorites-login'],
    ['login', 'notifications', 'notifications-login'],
  ] as const)('%s with referer %s → %s', async (flow, referer, expected) => {
    const fx = accountFixture(['Tab', 'Signup'], authFor(flow, true));
    await open(flow, fx, referer).submit();
    // The pushed referer joins the page's own with its flow, so feed and signup give feed-signup;
    // without one it is just the flow name.
    expect(fx.nav.pushed).toEqual([{ name: 'SignupProfilePage', params: { referer: expected } }]);
    expect(fx.toasts).toEqual([]);
    expect(fx.ui.open).toBe(0);
  });
});

describe('an existing account leaves the flow', () => {
  // With a tab referer only pop runs. Otherwise removeBelow(1) first takes the page under Login:
  // Reader, SignupOrLogin, Login becomes Reader, Login, and then Reader.
  it.each([
    ['favorites', ['Favorites', 'Login'], ['Favorites']],
    ['feed', ['Home', 'Login'], ['Home']],
    ['notifications', ['Notifications', 'Login'], ['Notifications']],
    // From the choice page: it goes too.
    [undefined, ['Reader', 'SignupOrLogin', 'Login'], ['Reader']],
    // From the thread's "Sign in to comment": the thread goes as well.
    [undefined, ['Reader', 'Thread', 'Login'], ['Reader']],
  ])('referer %s: %j → %j', async (referer, stack, expected) => {
    const fx = accountFixture(stack, authFor('login', false));
    await open('login', fx, referer).submit();
    expect(fx.toasts).toEqual(['Login successful.']);
    expect(fx.nav.stack).toEqual(expected);
  });
});

describe('the announcement of the sign-in', () => {
  it.each([
    ['signup', 3000],
    ['login', 5000],
  ] as const)(
    '%s publishes after %i ms, then moves the push topics from the old user',
    async (flow, delay) => {
      const fx = accountFixture(['Favorites', 'Page'], authFor(flow, false));
      const handOversAtPublish: number[] = [];
      // Notes how many hand-overs had happened at publish time; a 0 proves the announcement comes
      // first.
      fx.events.subscribe('signupOrLogin', () => handOversAtPublish.push(fx.handOvers.length));
      const { page } = open(flow, fx, 'favorites');
      await (page instanceof SignupPage ? page.createAccount() : page.logIn());
      // The page is gone long before the announcement; it must still come.
      page.destroy();
      vi.advanceTimersByTime(delay - 1);
      expect(fx.announced).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fx.announced).toEqual(['onSignInSuccess']);
      expect(handOversAtPublish).toEqual([0]);
      expect(fx.handOvers).toEqual([['anon-1', 3]]);
    },
  );

  it('keeps the id of the user in force when the page was created', async () => {
    let uid = 'anon-1';
    const fx = accountFixture(['Home', 'Login'], { ...authFor('login', false), userId: () => uid });
    const { submit } = open('login', fx, 'feed');
    // Stands for the user changing during sign-in. The page must still report anon-1, read in its
    // constructor, as the previous user.
    uid = 'member-1';
    await submit();
    vi.advanceTimersByTime(5000);
    expect(fx.handOvers).toEqual([['anon-1', 3]]);
  });
});

describe('a refused sign-in', () => {
  it.each([
    ['a text', 'Invalid email address.', 'Invalid email address.'],
    [
      'an auth error',
      new AuthError('auth/email-already-in-use', 'The email is in use.'),
      'The email is in use.',
    ],
    ['a plain record', { code: 'x', message: 'Network down.' }, 'Network down.'],
    ['nothing usable', { code: 'x' }, FALLBACK_FAILURE_TEXT],
  ])('shows %s as a toast and keeps the form', async (_label, error, text) => {
    const fx = accountFixture(
      ['Tab', 'Signup'],
      fakeAuth({ createUserWithEmailAndPassword: vi.fn(async () => Promise.reject(error)) }),
    );
    const { page, submit } = open('signup', fx, 'feed');
    await submit();
    expect(fx.toasts).toEqual([text]);
    expect(fx.ui.shown).toEqual(['Creating account, please wait.']);
    expect(fx.ui.open).toBe(0);
    expect([page.email, page.password, page.busy]).toEqual(['reader@example.com', 'secret-pw', false]);
    // Well past both delays: the timer is set only after a successful sign-in, so a refusal
    // announces nothing.
    vi.advanceTimersByTime(10_000);
    expect(fx.announced).toEqual([]);
    expect(fx.nav.stack).toEqual(['Tab', 'Signup']);
  });
});

describe('a second tap while a request runs', () => {
  it('sends nothing twice, and a tap after a failure sends again', async () => {
    let refuse!: (reason: unknown) => void;
    const create = vi.fn(() => new Promise<never>((_resolve, reject) => (refuse = reject)));
    const fx = accountFixture(['Tab', 'Signup'], fakeAuth({ createUserWithEmailAndPassword: create }));
    const { page, submit } = open('signup', fx, 'feed');
    const first = submit();
    await flushMicrotasks();
    expect(create).toHaveBeenCalledTimes(1);
    await submit();
    // Facebook goes through the same attempt guard, so a running email request blocks it as well.
    await page.signInWithFacebook();
    expect(create).toHaveBeenCalledTimes(1);
    expect(fx.auth.signInWithFacebook).not.toHaveBeenCalled();
    expect(fx.ui.shown).toHaveLength(1);
    refuse('Invalid email address.');
    await first;
    // Not awaited, because this second request is never settled and would hang the test.
    void submit();
    await flushMicrotasks();
    expect(create).toHaveBeenCalledTimes(2);
  });
});
