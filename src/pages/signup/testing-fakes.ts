// Fakes for the account pages' Node tests: a navigation stack that really moves, and recorders.
import { vi } from 'vitest';
import type { SignInResult } from '../../platform/auth-backend';
import type { Nav, NavParams } from '../../platform/nav';
import type { LoadingHandle, Ui } from '../../platform/ui';
import { EventBus } from '../../providers/event-bus';
import type { AccountAuth, AccountPageDeps } from './account-deps';

/** A single stack of page names; `removeBelow(n)` and `pop` act on it like the real Nav. */
export class StackNav implements Nav {
  /**
   * Keeps its entries after a pop, so a push and its parameters can be checked even when the page
   * has left the stack.
   */
  readonly pushed: Array<{ name: string; params?: NavParams }> = [];
  /**
   * The caller's array is kept, not copied: moves change it in place.
   */
  constructor(public stack: string[]) {}
  async push(name: string, params?: NavParams): Promise<void> {
    this.pushed.push({ name, params });
    this.stack.push(name);
  }
  async pop(): Promise<void> {
    // Has no root check, unlike removeBelow: popping a one-page stack empties it.
    this.stack.pop();
  }
  async removeBelow(n: number): Promise<void> {
    // As the real Nav: the stack's root page stays.
    const index = this.stack.length - 1 - n;
    // With three pages, n = 1 gives index 1, the page right under the top; n = 2 gives 0, the
    // root, so nothing is removed. A larger n gives a negative index and is ignored as well.
    if (index >= 1) this.stack.splice(index, 1);
  }
  selectTab(): void {}
  async openModal(): Promise<void> {}
  dismissModal = vi.fn(async () => {});
  async openPopover(): Promise<void> {}
}

/** Records loading indicators: which are up, in order. */
export class LoadingUi implements Ui {
  readonly shown: string[] = [];
  /**
   * Indicators still up; 0 after a flow means shows and dismissals balance.
   */
  open = 0;
  toast(): void {}
  noticeToast(): void {}
  async alert(): Promise<string | undefined> {
    return undefined;
  }
  async loading(message: string): Promise<LoadingHandle> {
    this.shown.push(message);
    this.open++;
    // Every dismiss call lowers the count, so dismissing one handle twice would show up as -1.
    return { dismiss: async () => void this.open-- };
  }
  async actionSheet(): Promise<string | undefined> {
    return undefined;
  }
}

export function signInResult(isNewUser: boolean, uid = 'member-1'): SignInResult {
  return {
    user: {
      uid,
      email: 'a@b.cd',
      displayName: null,
      isAnonymous: false,
      getIdToken: async () => 'token',
      getIdTokenClaims: async () => ({}),
    },
    additionalUserInfo: { isNewUser },
  };
}

/**
 * Overrides are spread last and so replace the defaults. By default, creating an account yields a
 * new user and the other two sign-ins an existing one. The vi.fn mocks are made per call, so call
 * counts do not leak between fixtures.
 */
export function fakeAuth(overrides: Partial<AccountAuth> = {}): AccountAuth {
  return {
    userId: () => 'anon-1',
    isAnonymous: () => false,
    userDisplayName: () => '',
    createUserWithEmailAndPassword: vi.fn(async () => signInResult(true)),
    signInWithEmailAndPassword: vi.fn(async () => signInResult(false)),
    signInWithFacebook: vi.fn(async () => signInResult(false)),
    sendPasswordResetEmail: vi.fn(async () => 'Check your inbox for a password reset email.'),
    saveScreenNameAvatar: vi.fn(async () => {}),
    ...overrides,
  };
}

export interface AccountFixture extends AccountPageDeps {
  nav: StackNav;
  ui: LoadingUi;
  toasts: string[];
  screens: string[];
  announced: string[];
  handOvers: Array<[string, number]>;
}

/**
 * The returned arrays are the ones the fakes push to, so they fill up as the page runs.
 */
export function accountFixture(stack: string[], auth: AccountAuth = fakeAuth()): AccountFixture {
  const toasts: string[] = [];
  const screens: string[] = [];
  const announced: string[] = [];
  const handOvers: Array<[string, number]> = [];
  const events = new EventBus();
  // Subscribed before a page can exist, so announced holds each payload in publish order.
  events.subscribe('signupOrLogin', (payload) => announced.push(payload));
  return {
    auth,
    analytics: { trackScreen: (name: string) => screens.push(name) },
    misc: { presentToast: (message: string) => toasts.push(message) },
    notifications: {
      // push returns a number, not a promise, so the page's hand-over has nothing to wait for.
      onUserIdChanged: (previous: string, retries: number) => handOvers.push([previous, retries]),
    },
    events,
    nav: new StackNav(stack),
    ui: new LoadingUi(),
    toasts,
    screens,
    announced,
    handOvers,
  };
}
