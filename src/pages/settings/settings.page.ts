/*
 * Holds the state and actions behind the Settings tab, apart from any markup. On entry it copies
 * the account values, then follows two live streams, the settings record and the blocked members,
 * whose updates overwrite its fields. User actions change the fields first and then write through
 * the injected services, so the screen does not wait for the network. Notice times are local in
 * the fields and UTC in the database. The isEditScreeNameDisabled flag is both the field's lock
 * and the guard against saving a name twice.
 */
import type { Observable, Subscription } from 'rxjs';
import type { Nav } from '../../platform/nav';
import type { Ui } from '../../platform/ui';
import type { DocumentData } from '../../platform/document-store';
import type { PlatformName } from '../../platform/device';
import type { EventBus } from '../../providers/event-bus';
import { AppConstants, rankColour, type BibleTranslation } from '../../app/app-constants';
import { logFailure } from '../../providers/log';
import type { BlockedMember, NotificationSettings } from '../../providers/records';
import type { PushHandOver, ScreenTracker } from '../signup/account-deps';
import { PageModel } from '../page-model';
import { DEFAULT_NOTICE_TIME, localToUtc, utcToLocal } from './notice-time';

/** The field is focused this long after the pencil unlocks it. */
export const SCREEN_NAME_FOCUS_DELAY_MS = 150;
/** The sign-out is announced this long after it completed. */
export const SIGN_OUT_ANNOUNCE_DELAY_MS = 3000;
export const PUSH_HANDOVER_RETRIES = 3;
export const MORE_APPS_URL = 'market://search?q=pub:Merrowfield';
const TOAST = { duration: 3000, position: 'top' } as const;

/**
 * These names are also the keys of the stored notification record and the kinds sent to
 * saveNotificationSetting(), so renaming one breaks the link with stored data.
 */
export type SwitchKind = 'reply' | 'reply_post' | 'amen_post' | 'mention' | 'wotd';

export interface SettingsServices {
  auth: {
    isAnonymous(): boolean;
    userId(): string;
    userScreenName(): string;
    userAvatar(size?: unknown): string;
    userRank(): string | number | null;
    saveScreenNameAvatar(screenName: string): Promise<void>;
    signOut(): Promise<unknown>;
  };
  database: {
    getUserSettings(): Observable<DocumentData | undefined>;
    saveNotificationSetting(kind: string, value: boolean, time?: string): Promise<void>;
    getBlockedMembers(): Observable<BlockedMember[]>;
    unblockMember(uid: string): Promise<void>;
  };
  bible: { getDefaultBible(): Promise<string>; saveDefaultBible(id: string): Promise<void> };
  analytics: ScreenTracker;
  /** The current theme's class, for the Bible chooser's popover. */
  theme: { readonly globalTheme: string };
  misc: { shareApp(type: string): void };
  notifications: PushHandOver;
  events: EventBus;
  device: { platform(): PlatformName };
  /** The app's version and the installed over-the-air package, where the platform has them. */
  appInfo: {
    appVersion(): Promise<string>;
    installedPackage(): Promise<{ description?: string } | undefined>;
  };
  /** The store's rating dialog or page, and addresses opened outside the app. */
  outside: { rateApp(): Promise<void>; open(url: string): void };
}

export interface SettingsDeps extends SettingsServices {
  nav: Nav;
  ui: Ui;
  /** Puts the focus in the screen-name field with the caret at its start (the view's). */
  focusScreenName?: () => void;
}

/**
 * applySettings() walks this list; a kind left out of it would keep its old value whatever the
 * record says.
 */
const SWITCH_KINDS: readonly SwitchKind[] = ['reply', 'reply_post', 'amen_post', 'mention', 'wotd'];

/** The Settings tab's root: profile block, notice choices, preferences, links, log-out and the version. */
export class SettingsPage extends PageModel {
  /**
   * Starts true so that the profile block, the blocked list and the log-out row stay hidden until
   * willEnter() has asked the auth service.
   */
  isAnonymous = true;
  isAndroid = false;
  screenName = '';
  avatar = '';
  rank: string | number | undefined;
  notifications: Record<SwitchKind, boolean> = {
    reply: true,
    reply_post: true,
    amen_post: true,
    mention: true,
    wotd: true,
  };
  notificationWotdTime = DEFAULT_NOTICE_TIME;
  readonly bibles: readonly BibleTranslation[] = AppConstants.bibles;
  bibleId = AppConstants.bibles[0].id;
  version = '';
  codePushPackage?: { description?: string };
  isEditScreeNameDisabled = true;
  /** A second edit clears the field at its first key press. */
  clearOnEdit = false;
  blockedMembers: BlockedMember[] = [];
  /**
   * The subscriptions of the latest entry, kept so that the next entry can end them.
   */
  private live: Subscription[] = [];

  constructor(private readonly deps: SettingsDeps) {
    super();
  }

  get rankColour(): string | undefined {
    return rankColour(this.rank);
  }

  override async willEnter(): Promise<void> {
    const { auth, database, analytics, device } = this.deps;
    // Not awaited, so a slow version lookup does not hold up the page; readVersion() catches its
    // own failures.
    void this.readVersion();
    analytics.trackScreen('settings');
    this.isAnonymous = auth.isAnonymous();
    this.isAndroid = device.platform() === 'android';
    this.screenName = auth.userScreenName();
    this.avatar = auth.userAvatar('medium');
    // Turns null into undefined, the one value for which the view leaves out the badge; a rank of
    // 0 is kept.
    this.rank = auth.userRank() ?? undefined;
    this.isEditScreeNameDisabled = true;
    // The page can be entered again. splice(0) empties the list while handing over the old
    // subscriptions, so updates are not handled twice.
    for (const s of this.live.splice(0)) s.unsubscribe();
    this.follow(
      database.getUserSettings().subscribe({
        next: (record) => this.applySettings(record?.notification as NotificationSettings | undefined),
        error: (error: unknown) => logFailure('SettingsPage', 'getUserSettings', error),
      }),
    );
    this.follow(
      database.getBlockedMembers().subscribe({
        next: (list) => {
          this.blockedMembers = list;
          this.changed();
        },
        error: (error: unknown) => logFailure('SettingsPage', 'getBlockedMembers', error),
      }),
    );
    // Shows the account values now, before the wait for the stored Bible choice.
    this.changed();
    try {
      this.bibleId = await this.deps.bible.getDefaultBible();
    } catch {
      // The first translation stays chosen.
    }
    this.changed();
  }

  private async readVersion(): Promise<void> {
    try {
      this.codePushPackage = await this.deps.appInfo.installedPackage();
      this.version = await this.deps.appInfo.appVersion();
    } catch (error) {
      logFailure('SettingsPage', 'ionViewWillEnter', error);
    }
    this.changed();
  }

  private applySettings(n: NotificationSettings | undefined): void {
    // Only an explicit false switches a kind off. With { reply: false } reply is off and mention,
    // being absent, is on; with no record all are on.
    for (const kind of SWITCH_KINDS) this.notifications[kind] = n?.[kind] !== false;
    const stored = typeof n?.wotd_time_utc === 'string' ? utcToLocal(n.wotd_time_utc) : undefined;
    this.notificationWotdTime = stored ?? DEFAULT_NOTICE_TIME;
    this.changed();
  }

  /**
   * The switch moves before the write and is not moved back if the write fails; the failure is
   * only logged.
   */
  setNotification(kind: SwitchKind, value: boolean): void {
    this.notifications[kind] = value;
    this.changed();
    this.save(kind, value);
  }

  setTime(local: string): void {
    const utc = localToUtc(local);
    // A time that cannot be converted changes neither the field nor the database.
    if (!utc) return;
    this.notificationWotdTime = local;
    this.changed();
    // The time travels under its own kind, 'wotd_time', which is not a switch; hence save() takes
    // a plain string. At UTC+1, picking 09:00 sends 08:00.
    this.save('wotd_time', true, utc);
  }

  private save(kind: string, value: boolean, time?: string): void {
    const fail = (error: unknown): void => logFailure('SettingsPage', 'setNotification', error);
    // The catch block covers a service that throws before it returns a promise, and .catch()
    // covers a later rejection; both end in the same log line.
    try {
      this.deps.database.saveNotificationSetting(kind, value, time).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  setDefaultBible(id: string): void {
    this.bibleId = id;
    // A failed save is dropped silently and the choice stays in bibleId until the page next reads
    // the stored one.
    this.deps.bible.saveDefaultBible(id).catch(() => undefined);
    this.changed();
  }

  editScreenName(): void {
    // Must be tested before the next line unlocks the field, or the very first press would already
    // count as a second edit.
    if (!this.isEditScreeNameDisabled) this.clearOnEdit = true;
    this.isEditScreeNameDisabled = false;
    this.changed();
    setTimeout(() => this.deps.focusScreenName?.(), SCREEN_NAME_FOCUS_DELAY_MS);
  }

  async saveScreenName(): Promise<void> {
    if (this.isEditScreeNameDisabled) return;
    const { ui, auth } = this.deps;
    // Locks before the first await. The return key and the loss of focus both call this method,
    // and the later call must find the field locked.
    this.isEditScreeNameDisabled = true;
    this.clearOnEdit = true;
    this.changed();
    const loading = await ui.loading('Saving screen name');
    try {
      await auth.saveScreenNameAvatar(this.screenName);
      await loading.dismiss();
      ui.toast('Screen name saved.', TOAST);
    } catch (error) {
      await loading.dismiss();
      // Drops the refused text and goes back to the name the auth service holds.
      this.screenName = auth.userScreenName();
      this.changed();
      ui.toast(error instanceof Error ? error.message : String(error), TOAST);
    }
  }

  signOut(): Promise<void> {
    const { auth, ui, nav, events, notifications } = this.deps;
    // Read before the sign-out starts, because the hand-over below needs the id of the user who is
    // leaving.
    const previous = auth.userId();
    // Left running while the toast and the tab change below go ahead. The promise resolves after
    // the announcement, or after logging if the sign-out fails, in which case nothing is
    // announced.
    const done = auth.signOut().then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            events.publish('signupOrLogin', 'onSignOutSuccess');
            void notifications.onUserIdChanged(previous, PUSH_HANDOVER_RETRIES);
            resolve();
          }, SIGN_OUT_ANNOUNCE_DELAY_MS),
        ),
      (error: unknown) => {
        logFailure('SettingsPage', 'signOut', error);
      },
    );
    ui.toast('Logout successful.', TOAST);
    nav.selectTab(0);
    return done;
  }

  unblock(uid: string): void {
    // Builds a new array, so the list received from the stream is not altered; the stream's next
    // list replaces this one.
    this.blockedMembers = this.blockedMembers.filter((m) => m.uid !== uid);
    this.changed();
    this.deps.database
      .unblockMember(uid)
      .catch((error: unknown) => logFailure('SettingsPage', 'unblock', error));
  }

  readingSettings(): Promise<void> {
    return this.deps.nav.push('StylePlanePopover', { fromSettings: true });
  }
  shareApp(): void {
    this.deps.misc.shareApp('settings');
  }
  moreApps(): void {
    this.deps.outside.open(MORE_APPS_URL);
  }
  feedback(): Promise<void> {
    return this.deps.nav.push('FeedbackPage');
  }
  gotoProfile(): Promise<void> {
    return this.deps.nav.push('ProfilePage', { id: this.deps.auth.userId() });
  }
  rateThisApp(): void {
    this.deps.outside.rateApp().catch((error: unknown) => logFailure('SettingsPage', 'rateThisApp', error));
  }

  /** "1.2.3 (description)" when an update package is installed. */
  get versionLine(): string {
    const d = this.codePushPackage?.description;
    // With version '3.1.0' and description 'fixes' this gives '3.1.0 (fixes)'; a missing or empty
    // description leaves '3.1.0'.
    return d ? `${this.version} (${d})` : this.version;
  }

  /**
   * Recorded twice on purpose: in live for the next entry, and with the base class through own().
   */
  private follow(s: Subscription): void {
    this.live.push(s);
    this.own(s);
  }
}
