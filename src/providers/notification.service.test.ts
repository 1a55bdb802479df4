/*
 * Drives NotificationService through in-memory fakes for push, device and store, plus a recorder
 * in place of the member-record writes. A test emits on the fake's token or opened stream, or
 * calls the service directly, then compares the joined topics, the recorded calls and the captured
 * log lines. The signed-in user is one shared object that tests change in place, so it is reset
 * before each test, as are the log capture and the timers. Token handling is started by the
 * service but not awaited, which is why such tests must settle before they assert.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/device';
import { MemoryLocalStore } from '../platform/memory/memory-local-store';
import { FakeDevicePlatform } from '../platform/testing/fake-device';
import { FakePushMessaging } from '../platform/testing/fake-push';
import { captureLog } from '../platform/testing/log-capture';
import { NotificationService, PUSH_UNAVAILABLE, type UserRecords } from './notification.service';

// Local-day arithmetic is tested in a zone with daylight saving (set before any date is made).
const previousZone = process.env.TZ;
// A beforeAll hook would be too late here: the it.each rows further down call midnight() while the
// tests are being collected, before hooks run.
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so the token
 * handler's Promise.all and its catch can finish. It needs real timers: under a faked setTimeout
 * it would wait until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let logged: ReturnType<typeof captureLog>;
beforeEach(() => (logged = captureLog()));
afterEach(() => {
  logged.restore();
  // Done here rather than in the tests, so that a test failing halfway cannot leave a frozen clock
  // to the next one.
  vi.useRealTimers();
});

/**
 * Writes go into one list in call order, so comparing the whole list checks content, order and the
 * absence of extra writes together.
 */
class RecordingRecords implements UserRecords {
  readonly calls: string[] = [];
  /**
   * When set, a token save is still recorded and then rejects with this value.
   */
  saveError?: unknown;
  setUserEnviorment(): void {
    this.calls.push('env');
  }
  saveUsage(days: number): void {
    this.calls.push('usage:' + days);
  }
  async savePushNotificationToken(token: string): Promise<void> {
    // The user id is read at the moment of the save, so an entry such as
    // "token:device-token-1@anon-2" proves under which user the token was stored.
    this.calls.push(`token:${token}@${user.id}`);
    if (this.saveError) throw this.saveError;
  }
}

const user = { id: 'anon-1' };

/**
 * Builds a fresh service with its own fakes. The id is handed over as a function reading the
 * shared user, so a change made after construction is seen at the service's next call. Only "web"
 * turns push messaging off.
 */
function make(platform: PlatformName = 'android') {
  const push = new FakePushMessaging();
  push.available = platform !== 'web';
  const records = new RecordingRecords();
  const store = new MemoryLocalStore();
  const service = new NotificationService(
    push,
    new FakeDevicePlatform(platform),
    { userId: () => user.id },
    records,
    store,
  );
  return { push, records, store, service };
}

beforeEach(() => (user.id = 'anon-1'));

describe('NotificationService registration', () => {
  it('on Android saves each token and joins "all", the user topic and "android"', async () => {
    const { push, records, service } = make('android');
    service.init();
    expect(records.calls).toEqual(['env']);
    push.tokenStream.next('t1');
    await settle();
    expect([...push.topics].sort()).toEqual(['all', 'android', 'user_anon-1']);
    // A second token shows that the subscription stays open. The default topics are joined again,
    // which leaves the set of topics unchanged.
    push.tokenStream.next('t2');
    await settle();
    expect(records.calls).toEqual(['env', 'token:t1@anon-1', 'token:t2@anon-1']);
    expect(push.calls).not.toContain('requestPermission');
  });

  it('on iOS asks permission, registers anyway when refused, and logs the refusal', async () => {
    const { push, records, service } = make('ios');
    push.fail.requestPermission = { code: 'denied' };
    service.init();
    // The token is emitted with the permission answer still pending; it arrives because init()
    // subscribes to the tokens without awaiting that answer.
    push.tokenStream.next('t1');
    await settle();
    expect(push.topics.has('ios')).toBe(true);
    expect(records.calls).toContain('token:t1@anon-1');
    expect(logged.lines).toEqual([
      'NotificationService - initIOS() error',
      'NotificationService - iOS permission not granted',
      '{"code":"denied"}',
    ]);
  });

  it('logs a failed save or subscription of a token', async () => {
    const { push, records, service } = make();
    // Saving and joining topics run side by side, so a failed save does not hold back the
    // subscriptions. Both share one catch, hence the combined wording of the message.
    records.saveError = new Error('offline');
    service.refreshFCMToken();
    push.tokenStream.next('t1');
    await settle();
    expect(logged.lines).toEqual([
      'NotificationService - refreshFCMToken() error',
      'NotificationService - Problem with saving FCM token / subscribe to topics',
      '{"name":"Error","message":"offline"}',
    ]);
  });

  it('refuses the default topics without a user id, before any subscription', async () => {
    const { push, service } = make();
    user.id = '';
    await expect(service.subscribeToDefaultTopics()).rejects.toThrow('Invalid UID');
    // The id is checked before the three subscriptions start, so a refusal cannot leave the device
    // joined to "all" alone.
    expect(push.calls).toEqual([]);
  });

  it('without push messaging only records the environment and logs each push operation', async () => {
    const { push, records, service } = make('web');
    service.init();
    expect(records.calls).toEqual(['env']);
    service.refreshFCMToken();
    let completed = false;
    service.subscribeToPushNotifications().subscribe({ complete: () => (completed = true) });
    // Returns without waiting despite the budget of 3, because availability is checked before the
    // user id.
    await service.onUserIdChanged('anon-0', 3);
    expect(completed).toBe(true);
    expect(push.calls).toEqual([]);
    expect(logged.lines).toEqual([
      'NotificationService - refreshFCMToken() error',
      PUSH_UNAVAILABLE,
      'NotificationService - subscribeToPushNotifications() error',
      PUSH_UNAVAILABLE,
      'NotificationService - refreshFCMToken() error',
      PUSH_UNAVAILABLE,
    ]);
  });

  it('hands on opened notifications on a device', () => {
    const { push, service } = make();
    const seen: unknown[] = [];
    service.subscribeToPushNotifications().subscribe((n) => seen.push(n));
    push.openedStream.next({ tap: true, screen: 'ReaderPage', passageId: 12 });
    expect(seen).toEqual([{ tap: true, screen: 'ReaderPage', passageId: 12 }]);
  });
});

describe('NotificationService.onUserIdChanged', () => {
  it('after a sign-out leaves the old user topic, joins the new one and saves the token under the new user', async () => {
    const { push, records, service } = make();
    // Put in place first so that leaving it can be observed. The exact set expected below also
    // shows that the hand-over does not touch "all" or the platform topic.
    push.topics.add('user_member-1');
    user.id = 'anon-2';
    await service.onUserIdChanged('member-1', 3);
    expect(push.topics).toEqual(new Set(['user_anon-2']));
    expect(records.calls).toEqual(['token:device-token-1@anon-2']);
    expect(logged.lines).toEqual([]);
  });

  it('waits 1, 2 and 4 s for a user id, then reports "Invalid UID"', async () => {
    vi.useFakeTimers();
    const { push, service } = make();
    user.id = '';
    let done = false;
    // Not awaited: the promise can only finish once the fake clock is moved on below.
    void service.onUserIdChanged('anon-1', 3).then(() => (done = true));
    // Stops one millisecond short of each wait, at 999, 2999 and 6999 ms in total, to show that
    // nothing is reported early; the last millisecond starts the next attempt.
    for (const wait of [1000, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(logged.lines).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    // Each retry returns the promise of the next, so the outer one needs a few more promise steps
    // after the last timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(push.calls).toEqual([]);
    expect(logged.lines).toEqual([
      'NotificationService - onUserIdChanged() error',
      'NotificationService - Invalid UID',
    ]);
  });

  it('moves the topic once the user id appears during the waits', async () => {
    vi.useFakeTimers();
    const { push, service } = make();
    user.id = '';
    const pending = service.onUserIdChanged('member-1', 3);
    await vi.advanceTimersByTimeAsync(1000);
    // At 1000 ms the second attempt has found no id and begun its 2000 ms wait. The id set now is
    // picked up by the third attempt, at 3000 ms.
    user.id = 'member-2';
    await vi.advanceTimersByTimeAsync(2000);
    await pending;
    expect(push.calls).toEqual(['unsubscribe:user_member-1', 'subscribe:user_member-2', 'getToken']);
  });

  it('logs a failed hand-over with the new topic', async () => {
    const { push, service } = make();
    // Only the token request fails. The hand-over logs it and still resolves, so the await below
    // does not throw.
    push.fail.getToken = { code: 'messaging/token-unavailable' };
    user.id = 'member-3';
    await service.onUserIdChanged('anon-1', 3);
    expect(logged.lines).toEqual([
      'NotificationService - onUserIdChanged() error',
      'NotificationService - Problem with saving FCM token / subscribe to "user_member-3" topic',
      '{"code":"messaging/token-unavailable"}',
    ]);
  });

  it('does not leave the topic it joins when the user did not change', async () => {
    const { push, service } = make();
    push.topics.add('user_anon-1');
    await service.onUserIdChanged('anon-1', 3);
    expect(push.topics.has('user_anon-1')).toBe(true);
  });
});

describe('NotificationService.showUsageNotifications', () => {
  // Takes the month from 1, unlike Date, and gives local midnight in seconds. The rows' current
  // times use Date directly, so new Date(2024, 4, 8) there is 8 May.
  const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

  it.each([
    ['first start ever', undefined, new Date(2024, 4, 8, 9), { show: false, days: 1 }, midnight(2024, 5, 8)],
    [
      'the day after, streak 4',
      { last_login: midnight(2024, 5, 7), consecutive_login_days: 4, last_shown: midnight(2024, 5, 7) },
      new Date(2024, 4, 8, 23, 59),
      { show: true, days: 5 },
      midnight(2024, 5, 8),
    ],
    [
      'a second start the same day',
      { last_login: midnight(2024, 5, 8), consecutive_login_days: 5, last_shown: midnight(2024, 5, 8) },
      new Date(2024, 4, 8, 20),
      { show: false, days: 5 },
      midnight(2024, 5, 8),
    ],
    [
      'three days later',
      { last_login: midnight(2024, 5, 5), consecutive_login_days: 9, last_shown: midnight(2024, 5, 5) },
      new Date(2024, 4, 8, 7),
      { show: false, days: 1 },
      midnight(2024, 5, 8),
    ],
    [
      'a stored start later than today',
      { last_login: midnight(2024, 5, 10), consecutive_login_days: 6, last_shown: midnight(2024, 5, 10) },
      new Date(2024, 4, 8, 7),
      { show: false, days: 1 },
      midnight(2024, 5, 8),
    ],
    [
      'the day after a 23-hour day',
      { last_login: midnight(2024, 3, 10), consecutive_login_days: 2, last_shown: midnight(2024, 3, 10) },
      new Date(2024, 2, 11, 0, 30),
      { show: true, days: 3 },
      midnight(2024, 3, 11),
    ],
    [
      'the day after a 25-hour day',
      { last_login: midnight(2024, 11, 3), consecutive_login_days: 2, last_shown: midnight(2024, 11, 3) },
      new Date(2024, 10, 4, 0, 30),
      { show: true, days: 3 },
      midnight(2024, 11, 4),
    ],
  ])('%s', async (_label, stored, now, expected, today) => {
    // Replaces the clock only, leaving setTimeout real. The clock-change rows need local calendar
    // days: at 00:30 on 11 March only 23.5 hours have passed since the stored midnight, yet the
    // streak must go from 2 to 3.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { store, records, service } = make();
    if (stored) await store.set('logins', stored);
    expect(await service.showUsageNotifications()).toEqual(expected);
    // Both dates become today in each row, even where no notice is shown. The key is spelled out,
    // so renaming the constant, which would orphan streaks already stored, fails here.
    expect(await store.get('logins')).toEqual({
      last_login: today,
      consecutive_login_days: expected.days,
      last_shown: today,
    });
    expect(records.calls).toEqual(['usage:' + expected.days]);
  });

  it('fails with the cause when the store fails, and saves nothing', async () => {
    const { store, records, service } = make();
    const cause = new Error('quota');
    // Reading still works, so the failure comes from the write. The usage is saved only after that
    // write, which is why no record call may appear.
    store.set = async () => {
      throw cause;
    };
    await expect(service.showUsageNotifications()).rejects.toMatchObject({ cause });
    expect(records.calls).toEqual([]);
  });
});
