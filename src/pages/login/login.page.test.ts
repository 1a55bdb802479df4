/*
 * Checks the login page model against fake account services: what a password reset reports, where
 * a first Facebook login leads and how a refused one ends. The fixture takes the starting page
 * stack and records toasts, loading indicators, screens and pushes, which the tests then compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountFixture, fakeAuth, signInResult } from '../signup/testing-fakes';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  // Each row holds a label, the reset's behaviour and the expected toast. Rejections come both as
  // a plain string and as an Error, and either must yield its bare text.
  it.each([
    [
      'success',
      async () => 'Check your inbox for a password reset email.',
      'Check your inbox for a password reset email.',
    ],
    ['a refusal', async () => Promise.reject('Email not found.'), 'Email not found.'],
    ['an error', async () => Promise.reject(new Error('quota exceeded')), 'quota exceeded'],
  ])(
    '"Forgot password?" toasts the text of %s, with the field as typed and no indicator',
    async (_l, reset, text) => {
      const fx = accountFixture(['Tab', 'Login'], fakeAuth({ sendPasswordResetEmail: vi.fn(reset) }));
      const page = new LoginPage(fx);
      // The leading space is deliberate: it must reach the reset call untrimmed.
      page.setEmail(' who@example.com');
      await page.forgotPassword();
      expect(fx.auth.sendPasswordResetEmail).toHaveBeenCalledWith(' who@example.com');
      expect(fx.toasts).toEqual([text]);
      expect(fx.ui.shown).toEqual([]);
    },
  );

  it('a first Facebook login from the choice page asks for a screen name with "login"', async () => {
    const fx = accountFixture(
      ['Reader', 'SignupOrLogin', 'Login'],
      fakeAuth({ signInWithFacebook: vi.fn(async () => signInResult(true)) }),
    );
    await new LoginPage(fx).signInWithFacebook();
    expect(fx.ui.shown).toEqual(['Logging in, please wait.']);
    // The profile page goes on top; the login and choice pages stay beneath it.
    expect(fx.nav.stack).toEqual(['Reader', 'SignupOrLogin', 'Login', 'SignupProfilePage']);
    expect(fx.nav.pushed[0].params).toEqual({ referer: 'login' });
  });

  it('Facebook refused where it is not available: the text as a toast', async () => {
    const refusal = new Error('Facebook log-in is not available here.');
    const fx = accountFixture(
      ['Tab', 'Login'],
      fakeAuth({ signInWithFacebook: vi.fn(async () => Promise.reject(refusal)) }),
    );
    const page = new LoginPage(fx, { referer: 'feed' });
    page.willEnter();
    await page.signInWithFacebook();
    expect(fx.screens).toEqual(['login']);
    expect(fx.toasts).toEqual(['Facebook log-in is not available here.']);
    // The indicator must be closed after a refusal too.
    expect(fx.ui.open).toBe(0);
  });
});
