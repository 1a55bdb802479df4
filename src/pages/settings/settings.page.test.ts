/*
 * Drives SettingsPage without a browser, through hand-written services, and checks both the fields
 * the page holds and the calls it makes. The page() helper builds one model with fresh fakes. The
 * settings record and the blocked list are RxJS subjects, so a case must run willEnter() first and
 * then push values by hand. The sign-out and name-saving cases replace the clock, because the
 * model sets timers there. The time zone is fixed before each case, since notice times are
 * converted between UTC and local time.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../platform/document-store';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { RecordingUi } from '../../platform/testing/recording-ui';
import { captureLog } from '../../platform/testing/log-capture';
import { EventBus } from '../../providers/event-bus';
import type { BlockedMember } from '../../providers/records';
import { SettingsPage, SIGN_OUT_ANNOUNCE_DELAY_MS } from './settings.page';

const log = captureLog();
const originalTz = process.env.TZ;
beforeEach(() => {
  // The Etc zones carry their sign reversed: Etc/GMT-1 is one hour ahead of UTC, so 06:30 UTC
  // reads as 07:30 here and 09:00 local is stored as 08:00.
  process.env.TZ = 'Etc/GMT-1';
});
afterEach(() => {
  // Empties the captured lines in place, so that log.lines[0] in a later case is that case's own
  // first line.
  log.lines.splice(0);
  process.env.TZ = originalTz;
  vi.useRealTimers();
});

function page(options: { anonymous?: boolean; saveName?: () => Promise<void> } = {}) {
  // A plain Subject keeps no last value: whatever is sent before willEnter() has subscribed is
  // lost.
  const record = new Subject<DocumentData | undefined>();
  const blocked = new Subject<BlockedMember[]>();
  let name = 'Ann';
  // Filled in when signOut() creates its promise, which lets a case decide when the sign-out
  // completes.
  let signOutDone!: () => void;
  const auth = {
    isAnonymous: () => options.anonymous ?? false,
    userId: () => 'u1',
    userScreenName: () => name,
    userAvatar: () => 'medium.png',
    userRank: () => 3,
    saveScreenNameAvatar: vi.fn(options.saveName ?? (() => Promise.resolve())),
    signOut: vi.fn(() => new Promise<void>((resolve) => (signOutDone = resolve))),
  };
  const database = {
    getUserSettings: () => record.asObservable(),
    saveNotificationSetting: vi.fn(() => Promise.resolve()),
    getBlockedMembers: () => blocked.asObservable(),
    unblockMember: vi.fn(() => Promise.resolve()),
  };
  const events = new EventBus();
  const published: string[] = [];
  events.subscribe('signupOrLogin', (p) => published.push(p));
  const notifications = { onUserIdChanged: vi.fn() };
  const nav = new RecordingNav();
  const ui = new RecordingUi();
  const model = new SettingsPage({
    auth,
    database,
    bible: {
      getDefaultBible: () => Promise.resolve('WEB'),
      saveDefaultBible: vi.fn(() => Promise.resolve()),
    },
    analytics: { trackScreen: vi.fn() },
    theme: { globalTheme: 'theme-dark' },
    misc: { shareApp: vi.fn() },
    notifications,
    events,
    device: { platform: () => 'ios' },
    appInfo: {
      appVersion: () => Promise.resolve('3.1.0'),
      installedPackage: () => Promise.resolve({ description: 'fixes' }),
    },
    outside: { rateApp: () => Promise.resolve(), open: vi.fn() },
    nav,
    ui,
  });
  const setName = (n: string) => (name = n);
  return {
    model,
    record,
    blocked,
    auth,
    database,
    published,
    notifications,
    nav,
    ui,
    // A wrapper is needed because signOutDone has no value yet when page() returns; it is read at
    // the call.
    signOutDone: () => signOutDone(),
    setName,
  };
}

describe('SettingsPage', () => {
  it('fills the view on entry and follows the record: absent switches on, the stored time in local time', async () => {
    const { model, record } = page();
    await model.willEnter();
    expect([model.screenName, model.avatar, model.rank, model.bibleId, model.isAndroid]).toEqual([
      'Ann',
      'medium.png',
      3,
      'WEB',
      false,
    ]);
    expect(model.versionLine).toBe('3.1.0 (fixes)');
    // reply is an explicit false and goes off, while the four kinds the record lacks come out on.
    record.next({ notification: { reply: false, wotd_time_utc: '06:30' } });
    expect(model.notifications).toEqual({
      reply: false,
      reply_post: true,
      amen_post: true,
      mention: true,
      wotd: true,
    });
    expect(model.notificationWotdTime).toBe('07:30');
    // A missing record resets everything to the defaults, including the reply switch that the
    // record before it had turned off.
    record.next(undefined);
    expect([model.notifications.reply, model.notificationWotdTime]).toEqual([true, '08:00']);
  });

  it('stores a switch and a picked time in UTC; a failed write is logged and the switch stays', async () => {
    const { model, database } = page();
    // Only the first write fails; the one made by setTime() gets the usual resolved promise.
    database.saveNotificationSetting.mockReturnValueOnce(Promise.reject(new Error('offline')));
    model.setNotification('mention', false);
    model.setTime('09:00');
    expect(database.saveNotificationSetting.mock.calls).toEqual([
      ['mention', false, undefined],
      ['wotd_time', true, '08:00'],
    ]);
    // One turn of the microtask queue lets the rejection reach the handler that logs it.
    await Promise.resolve();
    expect(model.notifications.mention).toBe(false);
    expect(log.lines[0]).toBe('SettingsPage - setNotification() error');
  });

  it('logs out at once for the user, and announces it 3 seconds after the sign-out completed', async () => {
    vi.useFakeTimers();
    const { model, ui, nav, published, notifications, signOutDone } = page();
    const done = model.signOut();
    // Nothing has been awaited yet, so the toast and the tab change must come from the synchronous
    // part of signOut().
    expect(ui.toasts()).toEqual(['Logout successful.']);
    expect(nav.calls).toEqual([{ op: 'selectTab', index: 0 }]);
    // A full delay passes while the sign-out is still pending; silence here shows that the wait
    // starts at completion, not at the call.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_ANNOUNCE_DELAY_MS);
    expect(published).toEqual([]);
    signOutDone();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_ANNOUNCE_DELAY_MS - 1);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(published).toEqual(['onSignOutSuccess']);
    expect(notifications.onUserIdChanged).toHaveBeenCalledWith('u1', 3);
  });

  it('saves an edited screen name once for the return key and the loss of focus that follows', async () => {
    vi.useFakeTimers();
    const { model, auth, ui } = page();
    await model.saveScreenName();
    expect(auth.saveScreenNameAvatar).not.toHaveBeenCalled();
    model.editScreenName();
    model.screenName = 'Annie';
    // Both calls start before either is awaited. The first locks the field before its own first
    // await, so the second returns without saving.
    const enter = model.saveScreenName();
    const blur = model.saveScreenName();
    await Promise.all([enter, blur]);
    expect(auth.saveScreenNameAvatar.mock.calls).toEqual([['Annie']]);
    expect(model.isEditScreeNameDisabled).toBe(true);
    expect(ui.calls.map((c) => c.op)).toEqual(['loading', 'loadingDismissed', 'toast']);
    expect(ui.toasts()).toEqual(['Screen name saved.']);
  });

  it("puts the name back and shows the server's message when it is refused", async () => {
    const { model, ui } = page({ saveName: () => Promise.reject(new Error('Screen name is taken.')) });
    await model.willEnter();
    model.editScreenName();
    model.screenName = 'Bob';
    await model.saveScreenName();
    // The fake auth service still answers 'Ann', and the model reads the name back from there.
    expect(model.screenName).toBe('Ann');
    expect(ui.toasts()).toEqual(['Screen name is taken.']);
  });

  it('lists the blocked members and unblocks one at once', async () => {
    const { model, blocked, database } = page();
    await model.willEnter();
    blocked.next([
      { uid: 'b1', screen_name: 'Spam' },
      { uid: 'b2', screen_name: 'Troll' },
    ]);
    // The subject sends no new list here, so the row can only vanish through the model's own
    // filter.
    model.unblock('b1');
    expect(model.blockedMembers.map((b) => b.uid)).toEqual(['b2']);
    expect(database.unblockMember).toHaveBeenCalledWith('b1');
  });
});
