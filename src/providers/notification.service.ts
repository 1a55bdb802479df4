import { EMPTY, type Observable, type Subscription } from 'rxjs';
import type { DevicePlatform } from '../platform/device';
import type { LocalStore } from '../platform/local-store';
import type { OpenedNotification, PushMessaging } from '../platform/push';
import { log, logFailure } from './log';
import { nextUsage } from './usage-streak';

/** The first wait of the topic hand-over while no user id exists; doubled at each retry. */
export const HANDOVER_RETRY_DELAY_MS = 1000;
export const LOGINS_KEY = 'logins';
export const PUSH_UNAVAILABLE = 'NotificationService - Push messaging is not available on this platform';

/** The member-record writes this service needs (DatabaseService satisfies it). */
export interface UserRecords {
  setUserEnviorment(): void;
  saveUsage(days: number): void;
  savePushNotificationToken(token: string): Promise<void>;
}

/** Who is signed in (AuthService satisfies it). */
export interface CurrentUserId {
  userId(): string;
}

/**
 * Keeps the device's push registration in step with the signed-in user (tokens, broadcast topics, the
 * user's own topic) and keeps the daily usage streak.
 */
export class NotificationService {
  private tokenSubscription?: Subscription;

  constructor(
    private readonly push: PushMessaging,
    private readonly device: DevicePlatform,
    private readonly auth: CurrentUserId,
    private readonly records: UserRecords,
    private readonly localStore: LocalStore,
  ) {}

  init(): void {
    if (this.push.isAvailable()) {
      if (this.device.platform() === 'ios') {
        this.push.requestPermission().catch((error: unknown) => {
          log('NotificationService - initIOS() error');
          log('NotificationService - iOS permission not granted');
          log(error);
        });
      }
      // iOS does not wait for the answer: a refusal does not stop the token registration.
      this.refreshFCMToken();
    }
    this.records.setUserEnviorment();
  }

  /** Saves every token the device gets and subscribes it to the default topics. */
  refreshFCMToken(): void {
    if (!this.push.isAvailable())
      return logFailure('NotificationService', 'refreshFCMToken', PUSH_UNAVAILABLE);
    this.tokenSubscription?.unsubscribe();
    this.tokenSubscription = this.push.tokens().subscribe({
      next: (token) => {
        Promise.all([this.subscribeToDefaultTopics(), this.records.savePushNotificationToken(token)]).catch(
          (error: unknown) => {
            log('NotificationService - refreshFCMToken() error');
            log('NotificationService - Problem with saving FCM token / subscribe to topics');
            log(error);
          },
        );
      },
      error: (error: unknown) => logFailure('NotificationService', 'refreshFCMToken', error),
    });
  }

  /** "all", "user_" + the user id, and the platform's topic; fails with "Invalid UID" without a user. */
  async subscribeToDefaultTopics(): Promise<void> {
    const uid = this.auth.userId();
    if (!uid) throw new Error('Invalid UID');
    const platformTopic = this.device.platform() === 'android' ? 'android' : 'ios';
    await Promise.all([
      this.push.subscribe('all'),
      this.push.subscribe('user_' + uid),
      this.push.subscribe(platformTopic),
    ]);
  }

  /**
   * Moves the user topic from the previous user to the current one and saves the token under the new
   * user. Waits `delayMs`, doubling, up to `retryBudget` times for a user id. Never fails.
   */
  async onUserIdChanged(
    previousUserId: string,
    retryBudget: number,
    delayMs: number = HANDOVER_RETRY_DELAY_MS,
  ): Promise<void> {
    if (!this.push.isAvailable())
      return logFailure('NotificationService', 'refreshFCMToken', PUSH_UNAVAILABLE);
    const uid = this.auth.userId();
    if (!uid) {
      if (retryBudget > 0) {
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return this.onUserIdChanged(previousUserId, retryBudget - 1, delayMs * 2);
      }
      log('NotificationService - onUserIdChanged() error');
      log('NotificationService - Invalid UID');
      return;
    }
    const topic = 'user_' + uid;
    try {
      await Promise.all([
        // Leaving and joining one topic at once could end with the device left out of it.
        previousUserId === uid ? undefined : this.push.unsubscribe('user_' + previousUserId),
        this.push.subscribe(topic),
        this.push.getToken().then((token) => this.records.savePushNotificationToken(token)),
      ]);
    } catch (error) {
      log('NotificationService - onUserIdChanged() error');
      log(`NotificationService - Problem with saving FCM token / subscribe to "${topic}" topic`);
      log(error);
    }
  }

  /** Notifications the user opened; an empty stream that ends at once without push messaging. */
  subscribeToPushNotifications(): Observable<OpenedNotification> {
    if (!this.push.isAvailable()) {
      logFailure('NotificationService', 'subscribeToPushNotifications', PUSH_UNAVAILABLE);
      return EMPTY;
    }
    return this.push.opened();
  }

  /** Counts today's start in the usage streak; `show` says whether the streak notice is due. */
  async showUsageNotifications(): Promise<{ show: boolean; days: number }> {
    let stored: unknown;
    try {
      await this.localStore.ready();
      stored = await this.localStore.get(LOGINS_KEY);
    } catch (cause) {
      throw new Error('NotificationService - showUsageNotifications() could not read "logins"', { cause });
    }
    log('NotificationService - logins read:', stored === undefined ? 'none' : stored);
    const { record, show } = nextUsage(stored, new Date());
    try {
      await this.localStore.set(LOGINS_KEY, record);
    } catch (cause) {
      throw new Error('NotificationService - showUsageNotifications() could not write "logins"', { cause });
    }
    this.records.saveUsage(record.consecutive_login_days);
    return { show, days: record.consecutive_login_days };
  }
}
