/*
 * Checks that entering the page reports one screen name and that both choices push their page with
 * undefined params, using a fake navigation stack that records each push.
 */
import { expect, it } from 'vitest';
import { StackNav } from '../signup/testing-fakes';
import { SignupOrLoginPage } from './signup-or-login.page';

it('reports its screen and opens sign-up or login without a referrer', async () => {
  const screens: string[] = [];
  const nav = new StackNav(['Reader', 'SignupOrLogin']);
  const page = new SignupOrLoginPage({ analytics: { trackScreen: (name) => screens.push(name) }, nav });
  page.willEnter();
  await page.joinUs();
  await page.logIn();
  expect(screens).toEqual(['signup_or_login']);
  expect(nav.pushed).toEqual([
    { name: 'SignupPage', params: undefined },
    { name: 'LoginPage', params: undefined },
  ]);
});
