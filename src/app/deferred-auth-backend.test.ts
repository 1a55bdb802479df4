/*
 * Wraps a fake backend in a DeferredAuthBackend and follows it from before loading to after,
 * counting how often the factory runs.
 */
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { AuthBackend, AuthUser } from '../platform/auth-backend';
import { DeferredAuthBackend } from './deferred-auth-backend';

describe('DeferredAuthBackend', () => {
  it('loads the real backend once, on first use; until then nobody is signed in', async () => {
    const user = { uid: 'u1' } as AuthUser;
    const state = new BehaviorSubject<AuthUser | null>(user);
    const real = {
      authState: () => state.asObservable(),
      currentUser: () => user,
      signInAnonymously: vi.fn(async () => ({ user, additionalUserInfo: { isNewUser: true } })),
    } as unknown as AuthBackend;
    const make = vi.fn(async () => real);
    const deferred = new DeferredAuthBackend(make);
    // currentUser() is synchronous, so it can only answer null here, and asking does not start the
    // load.
    expect(deferred.currentUser()).toBeNull();
    expect(make).not.toHaveBeenCalled();
    // Subscribing to authState() triggers the load; once it has emitted, currentUser() reaches the
    // real backend.
    expect(await firstValueFrom(deferred.authState())).toBe(user);
    expect(deferred.currentUser()).toBe(user);
    await deferred.signInAnonymously();
    expect(make).toHaveBeenCalledTimes(1);
  });
});
