/*
 * Checks the member's stored records through `h.db`: the default notice time, the environment,
 * usage, push tokens and notification settings. The write tests act on the harness, then read the
 * documents under `users/u1` back from its store. Background calls return nothing to wait for, so
 * the tests flush pending promises, and step the fake timers for the delayed device write, before
 * they look. Failures are injected with `failNext` and show up in `h.logs`; clearing `h.auth.uid`
 * stands for having no user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastValueFrom, toArray } from 'rxjs';
import { StoreError, type DocumentData } from '../../platform/document-store';
import { defaultWotdTimeUtc, ENVIRONMENT_DEVICE_DELAY_MS } from './member-records';
import { flush, useHarness } from './test-fixtures';

const h = useHarness(new Date('2024-05-10T12:00:00Z'));
const savedTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = savedTz;
});

async function userDoc(path = 'users/u1'): Promise<DocumentData | undefined> {
  return (await h.store.read(path)).data;
}

describe('the default daily-word time', () => {
  // `Etc/GMT-2` is two hours ahead of UTC despite its sign, so 07:00 there is 05:00 UTC. New York
  // is four hours behind in May, giving 11:00. Auckland is twelve ahead, so its 19:00 falls on the
  // UTC day before; only the time is kept.
  it.each([
    ['UTC', '07:00'],
    ['Etc/GMT-2', '05:00'],
    ['Asia/Kolkata', '01:30'],
    ['America/New_York', '11:00'],
    ['Pacific/Auckland', '19:00'],
  ])('is 07:00 device time in UTC (%s gives %s)', (tz, expected) => {
    process.env.TZ = tz;
    expect(defaultWotdTimeUtc()).toBe(expected);
  });
});

describe('setUserEnviorment', () => {
  it('writes the time zone and the default notice setting for a new user; no device details in a browser', async () => {
    process.env.TZ = 'Etc/GMT-2';
    h.db.setUserEnviorment();
    await flush();
    // Twice the delay passes, so a device write, if one were scheduled, would have landed and
    // broken the exact match below.
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_DEVICE_DELAY_MS * 2);
    // The zone name comes from the harness's device, not from `TZ`, which only moves the default
    // time.
    expect(await userDoc()).toEqual({
      timezone: 'Europe/Berlin',
      notification: { wotd: true, wotd_time_utc: '05:00' },
    });
  });

  it('keeps existing settings and adds the device details 1500 ms after the version is known', async () => {
    await h.store.set('users/u1', { notification: { wotd_time_utc: '09:15', wotd: false, count: 4 } });
    h.device.device = true;
    h.device.name = 'android';
    h.db.setUserEnviorment();
    await flush();
    // A stored time keeps the default away, so `wotd: false` and `count` survive the merge.
    expect(await userDoc()).toEqual({
      timezone: 'Europe/Berlin',
      notification: { wotd_time_utc: '09:15', wotd: false, count: 4 },
    });
    // The flush above let the version arrive and the delay start. At 1499 ms nothing may be
    // written yet; the last millisecond releases the write.
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_DEVICE_DELAY_MS - 1);
    expect(await userDoc()).not.toHaveProperty('app_version');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(await userDoc()).toMatchObject({
      app_version: '3.1.0',
      os: { platform: 'android', version: { major: 14 } },
    });
  });

  it('writes the default when the stored time is empty, and names any other device "ios"', async () => {
    await h.store.set('users/u1', { notification: { wotd_time_utc: '' } });
    h.device.device = true;
    h.device.name = 'ios';
    h.db.setUserEnviorment();
    await vi.advanceTimersByTimeAsync(ENVIRONMENT_DEVICE_DELAY_MS);
    await flush();
    expect(await userDoc()).toMatchObject({
      notification: { wotd: true, wotd_time_utc: defaultWotdTimeUtc() },
      os: { platform: 'ios' },
    });
  });

  it('logs a failed read and writes nothing; without a user does nothing', async () => {
    // The read comes before the merge, so its failure stops the write as well. The path list at
    // the end covers both this call and the one without a user.
    h.store.failNext('read', new StoreError('unavailable', 'offline'));
    h.db.setUserEnviorment();
    await flush();
    expect(h.logs[0]).toBe('DatabaseService - setUserEnviorment() error');
    h.auth.uid = '';
    h.db.setUserEnviorment();
    await flush();
    expect(h.store.paths()).toEqual([]);
  });
});

describe('usage, push token and settings document', () => {
  it('saves the streak into the usage document, logs a failure, and does nothing without a user', async () => {
    h.db.saveUsage(4);
    await flush();
    // The store turns the server timestamp into a date of its own, so only its type can be
    // checked.
    expect(await userDoc('users/u1/usage/usage')).toEqual({
      consecutive_login_days: 4,
      last_login: expect.any(Date),
    });
    h.store.failNext('setMerge', new StoreError('unavailable', 'offline'));
    h.db.saveUsage(5);
    await flush();
    expect(h.logs[0]).toBe('DatabaseService - saveUsage() error');
    h.auth.uid = '';
    h.db.saveUsage(6);
    await flush();
    // Writing the nested usage document does not create `users/u1` itself.
    expect(h.store.paths()).toEqual(['users/u1/usage/usage']);
  });

  it('adds a push token once and records the time zone', async () => {
    await h.db.savePushNotificationToken('t1');
    await h.db.savePushNotificationToken('t2');
    // Repeating `t1` neither duplicates it nor changes the order of the list.
    await h.db.savePushNotificationToken('t1');
    expect(await userDoc()).toEqual({ fcm_tokens: ['t1', 't2'], timezone: 'Europe/Berlin' });
  });

  it('follows the users document live; without a user logs and ends at once', async () => {
    const seen: (DocumentData | undefined)[] = [];
    const sub = h.db.getUserSettings().subscribe((d) => seen.push(d));
    // Flushing before the write lets the missing document be delivered first, as undefined.
    await flush();
    await h.store.set('users/u1', { timezone: 'X' });
    await flush();
    expect(seen).toEqual([undefined, { timezone: 'X' }]);
    sub.unsubscribe();

    h.auth.uid = '';
    // `toArray` emits only on completion, so the empty array proves that the stream ended without
    // a value.
    expect(await lastValueFrom(h.db.getUserSettings().pipe(toArray()))).toEqual([]);
    expect(h.logs).toEqual([
      'DatabaseService - getUserSettings() error',
      expect.stringContaining('Invalid UID'),
    ]);
  });
});

describe('notification settings', () => {
  // Each value differs from what the cases below write over it, and the fields a case leaves alone
  // would be missed if the whole map were replaced.
  const before = { reply: false, count: 3, wotd: true, wotd_time_utc: '06:00' };

  beforeEach(async () => {
    process.env.TZ = 'Etc/GMT-2';
    await h.store.set('users/u1', { notification: before });
  });

  // `wotd_time` takes only the time, and `wotd_init` ignores the `false` it is given: it turns the
  // notice on and sets 05:00, the default under the zone set above.
  it.each([
    ['reply', true, undefined, { reply: true }],
    ['mention', false, undefined, { mention: false }],
    ['wotd', false, undefined, { wotd: false }],
    ['wotd_time', false, '08:30', { wotd_time_utc: '08:30' }],
    ['wotd_init', false, undefined, { wotd: true, wotd_time_utc: '05:00' }],
    ['reply_post', true, undefined, { reply_post: true }],
    ['amen_post', false, undefined, { amen_post: false }],
  ])('"%s" merges only its own fields', async (kind, value, time, change) => {
    await h.db.saveNotificationSetting(kind, value, time);
    expect((await userDoc())?.notification).toEqual({ ...before, ...change });
  });

  it('refuses an unknown kind and a missing user, writing nothing', async () => {
    await expect(h.db.saveNotificationSetting('like', true)).rejects.toThrow('Invalid type.');
    h.auth.uid = '';
    await expect(h.db.saveNotificationSetting('reply', true)).rejects.toThrow('Invalid user.');
    await expect(h.db.resetUserNotificationCounter()).rejects.toThrow('Invalid user.');
    // Read by its fixed path, since the user id has been cleared by now.
    expect((await h.store.read('users/u1')).data?.notification).toEqual(before);
  });

  it('resets the unread counter and keeps the settings', async () => {
    await h.db.resetUserNotificationCounter();
    expect((await userDoc())?.notification).toEqual({ ...before, count: 0 });
  });
});
