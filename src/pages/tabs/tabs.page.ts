import type { Observable, Subscription } from 'rxjs';
import { PageModel } from '../page-model';
import { logFailure } from '../../providers/log';

export interface TabEntry {
  readonly title: string;
  readonly icon: string;
  /** The page name of the tab's root (SearchPage comes from the registry, the others are built in). */
  readonly root: string;
  /** The tab's part of the address. */
  readonly segment: string;
}

export const TABS: readonly TabEntry[] = [
  { title: 'Home', icon: 'home', root: 'HomePage', segment: 'home' },
  { title: 'Search', icon: 'search', root: 'SearchPage', segment: 'search' },
  { title: 'Favorites', icon: 'star', root: 'FavoritesPage', segment: 'favorites' },
  { title: 'Notifications', icon: 'notifications', root: 'NotificationsPage', segment: 'notifications' },
  { title: 'Settings', icon: 'settings', root: 'SettingsPage', segment: 'settings' },
];

export const NOTIFICATIONS_TAB = 3;
export const BADGE_COLOR = 'danger';

export interface TabsDeps {
  /** The auth states: the signed-in user (anything with a uid) or null. */
  authState: Observable<{ uid: string } | null | undefined>;
  /** The signed-in user's users document, live (undefined while missing). */
  getUserSettings(): Observable<Record<string, unknown> | undefined>;
}

/** Creates each tab's root page (the composition root's page loader). */
export interface TabRoots {
  createTabRoot(name: string): Promise<HTMLElement | undefined>;
  /** The components the pages beyond the first screen use, loaded once the first root is shown. */
  loadPageComponents(): Promise<unknown>;
}

/** What the tab shell's view declares: its model's streams and the tab roots' factory. */
export interface TabsServices extends TabsDeps {
  tabRoots: TabRoots;
}

/** The tab shell: five tabs with a stack each, the tab bar hidden on sub-pages, the unread badge. */
export class TabsPage extends PageModel {
  readonly tabs = TABS;
  selectedIndex = 0;
  /** Unread notifications: null shows no badge, a number (0 included) shows it. */
  notificationCount: number | null = null;
  private readonly stackLengths = TABS.map(() => 1);
  private currentUid: string | null = null;
  private settings?: Subscription;

  constructor(private readonly deps: TabsDeps) {
    super();
    this.own(
      deps.authState.subscribe({
        next: (user) => this.followUser(user?.uid ?? null),
        error: (error: unknown) => logFailure('TabsPage', 'constructor', error),
      }),
    );
    this.own(() => this.settings?.unsubscribe());
  }

  /** Hidden while the selected tab's stack holds more than its root page. */
  get tabBarHidden(): boolean {
    return this.stackLengths[this.selectedIndex] > 1;
  }

  /** The view reports the length a tab's stack will have, before the transition runs. */
  setStackLength(index: number, length: number): void {
    if (this.stackLengths[index] === length) return;
    this.stackLengths[index] = length;
    this.changed();
  }

  select(index: number): void {
    if (index < 0 || index >= TABS.length || index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.changed();
  }

  private followUser(uid: string | null): void {
    if (uid === this.currentUid && (uid === null || this.settings)) return;
    this.currentUid = uid;
    this.settings?.unsubscribe();
    this.settings = undefined;
    if (uid === null) return this.setCount(null);
    this.settings = this.deps.getUserSettings().subscribe({
      next: (doc) => this.setCount(unreadCount(doc)),
      error: (error: unknown) => logFailure('TabsPage', 'constructor', error),
    });
  }

  private setCount(count: number | null): void {
    if (count === this.notificationCount) return;
    this.notificationCount = count;
    this.changed();
  }
}

function unreadCount(doc: Record<string, unknown> | undefined): number | null {
  const notification = doc?.notification;
  if (typeof notification !== 'object' || notification === null) return null;
  const count = (notification as { count?: unknown }).count;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}
