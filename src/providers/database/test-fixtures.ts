// Shared fakes for the DatabaseService tests (not shipped: only *.test.ts import it).
import { EMPTY } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { MemoryDocumentStore } from '../../platform/memory/memory-document-store';
import type { AppInfo, DevicePlatform, PlatformName } from '../../platform/device';
import { EventBus } from '../event-bus';
import { captureLog } from '../../platform/testing/log-capture';
import { DatabaseService } from '../database.service';
import type { RankKey } from '../records';
import type { DatabaseAnalytics, DatabaseAuth, DatabaseMisc } from './context';
import type { MiscService } from '../misc.service';
import type { AnalyticsService } from '../analytics.service';
import { truncate } from '../truncate';
import { abbreviateNumber } from '../abbreviate-number';
import { formatMentions } from '../format-mentions';

/**
 * A signed-in member by default. The fields are public and read at call time, so a test can change
 * user or become anonymous midway by assigning to them.
 */
export class FakeAuth implements DatabaseAuth {
  uid = 'u1';
  anonymous = false;
  meta = true;
  screenName = 'Ann';
  avatar = 'data:image/jpeg;base64,small';
  rank: RankKey | null = 2;
  userId(): string {
    return this.uid;
  }
  /**
   * An empty uid counts as anonymous too, whatever the flag says.
   */
  isAnonymous(): boolean {
    return this.anonymous || !this.uid;
  }
  hasUserMeta(): boolean {
    return this.meta;
  }
  userScreenName(): string {
    return this.screenName;
  }
  /**
   * Any size other than undefined or null gives the medium picture; the value itself is not looked
   * at.
   */
  userAvatar(size?: unknown): string {
    return size === undefined || size === null ? this.avatar : 'data:image/jpeg;base64,medium';
  }
  userRank(): RankKey | null {
    return this.rank;
  }
}

// The real services must keep fitting the narrow interfaces the data service asks for.
const miscFits: MiscService extends DatabaseMisc ? true : never = true;
/**
 * If the service stopped fitting, the type would become `never` and assigning `true` would no
 * longer compile. Nothing is checked at run time.
 */
const analyticsFits: AnalyticsService extends DatabaseAnalytics ? true : never = true;
// Uses both constants, so that they do not count as unused.
void [miscFits, analyticsFits];

/** The real text helpers, and a recorder in place of the log-in prompt. */
export function fakeMisc(): DatabaseMisc & { promptLogin: ReturnType<typeof vi.fn<() => void>> } {
  return { truncate, abbreviateNumber, formatMentions, promptLogin: vi.fn<() => void>() };
}

export interface FakeDevice extends DevicePlatform {
  device: boolean;
  name: PlatformName;
}

/**
 * A browser by default. `isDevice` and `platform` read the fields through `this`, so a test can
 * switch to a device by assigning `device` and `name`, but the two must be called on the object
 * and not detached from it.
 */
export function fakeDevice(): FakeDevice {
  return {
    device: false,
    name: 'web',
    ready: () => Promise.resolve(),
    resume: EMPTY,
    isDevice() {
      return this.device;
    },
    platform() {
      return this.name;
    },
    isTablet: () => false,
    osVersion: () => Promise.resolve({ major: 14 }),
    timeZone: () => 'Europe/Berlin',
  };
}

export const fakeAppInfo: AppInfo = {
  appName: () => Promise.resolve('Lumerin'),
  appId: () => Promise.resolve('app.lumerin'),
  appVersion: () => Promise.resolve('3.1.0'),
};

/** Lets the store's microtask deliveries and the promise chains behind them run. */
export async function flush(rounds = 30): Promise<void> {
  // Each await gives way to one turn of the microtask queue. No timer is involved, so this also
  // works while timers are faked. A longer chain of promises needs more rounds, as the feed tests
  // ask for with 60.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export interface Harness {
  store: MemoryDocumentStore;
  auth: FakeAuth;
  misc: ReturnType<typeof fakeMisc>;
  analytics: { logEvent: ReturnType<typeof vi.fn> };
  device: FakeDevice;
  bus: EventBus;
  db: DatabaseService;
  logs: string[];
  restoreLog: () => void;
}

/**
 * The service gets the same objects that are returned, so a change a test makes to `auth` or
 * `device` is what the service sees next.
 */
export function harness(): Harness {
  const store = new MemoryDocumentStore();
  const auth = new FakeAuth();
  const misc = fakeMisc();
  const analytics = { logEvent: vi.fn() };
  const device = fakeDevice();
  const bus = new EventBus();
  // Capturing starts before the service is built, so lines logged during construction are caught
  // as well. The caller must run `restoreLog` afterwards.
  const { lines: logs, restore: restoreLog } = captureLog();
  const db = new DatabaseService(store, auth, misc, analytics, device, fakeAppInfo, bus);
  return { store, auth, misc, analytics, device, bus, db, logs, restoreLog };
}

/** A fresh harness for every test of the file (fake timers set to `now` when given), closed after each. */
export function useHarness(now?: Date): Harness {
  // Empty until the first `beforeEach` has run, so its members can be used inside tests and hooks
  // but not read or destructured at the top of a test file.
  const h = {} as Harness;
  beforeEach(() => {
    if (now !== undefined) {
      // The clock is set before the harness is built, so whatever reads the time during
      // construction already gets `now`.
      vi.useFakeTimers();
      vi.setSystemTime(now);
    }
    // Fills the same object again for each test; the test file's constant keeps pointing to it,
    // and every member is replaced.
    Object.assign(h, harness());
  });
  afterEach(() => {
    // Closed while the log is still captured, so anything logged on closing stays out of the real
    // output.
    h.db.close();
    h.restoreLog();
    if (now !== undefined) vi.useRealTimers();
  });
  return h;
}
