/*
 * Checks how `limitsFromEnv` lays environment settings over the defaults, and that it throws a
 * message naming the faulty setting, action or field.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, limitsFromEnv } from './limits';

describe('limitsFromEnv', () => {
  it('keeps the defaults and replaces what the environment sets, rates per action and field', () => {
    const limits = limitsFromEnv({
      LISTENS_TOTAL: '500',
      RATE_LIMITS: '{"signIn":{"perAddress":60}}',
    });
    expect(limits.listensTotal).toBe(500);
    expect(limits.listensPerUser).toBe(DEFAULT_LIMITS.listensPerUser);
    // Only `perAddress` is given, so the account limit and the window must still come from the
    // defaults.
    expect(limits.rates.signIn).toEqual({ ...DEFAULT_LIMITS.rates.signIn, perAddress: 60 });
    expect(limits.rates.signUp).toEqual(DEFAULT_LIMITS.rates.signUp);
    // Guards the shared defaults: the override must land in a copy, or it would leak into later
    // calls.
    expect(DEFAULT_LIMITS.rates.signIn.perAddress).not.toBe(60);
  });

  it.each([
    [{ LISTENS_PER_USER: 'many' }, 'LISTENS_PER_USER must be a positive number'],
    [{ REQUEST_TIMEOUT_MS: '-1' }, 'REQUEST_TIMEOUT_MS must be a positive number'],
    [{ RATE_LIMITS: '{"login":{"perAddress":1}}' }, 'unknown action "login"'],
    [{ RATE_LIMITS: '{"signIn":{"perAddress":"9"}}' }, 'signIn.perAddress must be a positive number'],
  ])('refuses %o', (env, message) => {
    expect(() => limitsFromEnv(env)).toThrow(message);
  });
});
