/*
 * Keeps the signed-in member's `users/<uid>` document and the usage record below it. Each exported
 * function that takes a context asks it for the user id first: without one, the background writers
 * return silently, the promise-returning ones reject, and the settings stream logs and completes
 * empty. Writes are merges, so a caller changes only the fields it names. The same computed notice
 * time serves the first setup and the `wotd_init` setting.
 */
import { EMPTY, type Observable } from 'rxjs';
import { arrayUnion, serverTimestamp, type DocumentData } from '../../platform/document-store';
import type { NotificationSettings } from '../records';
import { invalidUser, logDbFailure, loggedStream, type DatabaseContext } from './context';

/** The environment's device details are written this long after the app's version is known. */
export const ENVIRONMENT_DEVICE_DELAY_MS = 1500;
/** The daily word notice defaults to this hour of the device's day. */
export const DEFAULT_WOTD_HOUR = 7;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** 07:00 of today in device time, as "HH:mm" in UTC. */
export function defaultWotdTimeUtc(now: Date = new Date()): string {
  // Built from local date parts, so the device's offset on that day applies, daylight saving
  // included: two hours ahead of UTC gives "05:00".
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), DEFAULT_WOTD_HOUR, 0, 0, 0);
  return `${twoDigits(at.getUTCHours())}:${twoDigits(at.getUTCMinutes())}`;
}

function userPath(uid: string): string {
  return `users/${uid}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs in the background: the time zone and default notice time now, the device details a little later. */
export function setUserEnviorment(ctx: DatabaseContext): void {
  const uid = ctx.auth.userId();
  if (!uid) return;
  const fail = (error: unknown): void => logDbFailure('setUserEnviorment', error);
  // Two independent tasks, each with its own catch: a failed settings read does not hold back the
  // device details.
  void (async () => {
    const record: DocumentData = { timezone: ctx.device.timeZone() };
    const snapshot = await ctx.store.read(userPath(uid));
    const notification = snapshot.data?.notification as NotificationSettings | undefined;
    // With a time already stored, `notification` stays out of the merge and the member's choices
    // stand.
    if (!snapshot.exists || !notification?.wotd_time_utc) {
      record.notification = { wotd: true, wotd_time_utc: defaultWotdTimeUtc() };
    }
    await ctx.store.setMerge(userPath(uid), record);
  })().catch(fail);
  if (!ctx.device.isDevice()) return;
  void (async () => {
    const version = await ctx.appInfo.appVersion();
    await delay(ENVIRONMENT_DEVICE_DELAY_MS);
    // Any platform other than Android is recorded as "ios".
    const platform = ctx.device.platform() === 'android' ? 'android' : 'ios';
    const osVersion = await ctx.device.osVersion();
    await ctx.store.setMerge(userPath(uid), { app_version: version, os: { platform, version: osVersion } });
  })().catch(fail);
}

export function saveUsage(ctx: DatabaseContext, days: number): void {
  const uid = ctx.auth.userId();
  if (!uid) return;
  ctx.store
    .setMerge(`${userPath(uid)}/usage/usage`, { consecutive_login_days: days, last_login: serverTimestamp() })
    .catch((error: unknown) => logDbFailure('saveUsage', error));
}

export async function savePushNotificationToken(ctx: DatabaseContext, token: string): Promise<void> {
  const uid = ctx.auth.userId();
  if (!uid) throw invalidUser();
  // The union adds the token only if the list lacks it, so saving it again is harmless.
  await ctx.store.setMerge(userPath(uid), { fcm_tokens: arrayUnion(token), timezone: ctx.device.timeZone() });
}

export function getUserSettings(ctx: DatabaseContext): Observable<DocumentData | undefined> {
  const uid = ctx.auth.userId();
  if (!uid) {
    logDbFailure('getUserSettings', new Error('Invalid UID'));
    return EMPTY;
  }
  return loggedStream('getUserSettings', () => ctx.store.liveDocument(userPath(uid)));
}

export async function resetUserNotificationCounter(ctx: DatabaseContext): Promise<void> {
  const uid = ctx.auth.userId();
  if (!uid) throw invalidUser();
  // The merge reaches into the nested map: a count of 3 becomes 0 while the other settings stay.
  await ctx.store.setMerge(userPath(uid), { notification: { count: 0 } });
}

/** The `notification` fields that one setting kind changes; undefined for an unknown kind. */
export function notificationChange(
  kind: string,
  value: boolean,
  time?: string,
): NotificationSettings | undefined {
  switch (kind) {
    case 'reply':
    case 'mention':
    case 'wotd':
    case 'reply_post':
    case 'amen_post':
      // These kinds share their name with the field they set, so "reply" with true gives `{ reply:
      // true }`.
      return { [kind]: value };
    case 'wotd_time':
      return { wotd_time_utc: time };
    case 'wotd_init':
      // `value` and `time` play no part here: the notice is switched on at the default time.
      return { wotd: true, wotd_time_utc: defaultWotdTimeUtc() };
    default:
      return undefined;
  }
}

export async function saveNotificationSetting(
  ctx: DatabaseContext,
  kind: string,
  value: boolean,
  time?: string,
): Promise<void> {
  const uid = ctx.auth.userId();
  if (!uid) throw invalidUser();
  const change = notificationChange(kind, value, time);
  // An unknown kind is refused before anything reaches the store.
  if (!change) throw new Error('Invalid type.');
  await ctx.store.setMerge(userPath(uid), { notification: change });
}
