/*
 * Turns a page's name into the object of services that the page is handed as its `deps`. An
 * interface ties page names to the types the pages declare, a mapped type demands a builder for
 * each name, and a table supplies the builders. The root view asks for the tab shell's entry
 * directly, while PageLoader asks for other pages' entries after awaiting load(). Builders mostly
 * read getters on Services, which create a service on first read and hand back the same instance
 * later, so pages share state through those instances.
 */
import { defer, from, switchMap } from 'rxjs';
import type { Services } from './services';
import type { AccountServices } from '../pages/signup/account-deps';
import type { FeedbackServices } from '../pages/feedback/feedback.page';
import type { SignupOrLoginServices } from '../pages/signup-or-login/signup-or-login.page';
import type { StylePlaneDeps } from '../pages/style-plane/style-plane.page';
import type { TabRoots, TabsServices } from '../pages/tabs/tabs.page';
import type { HomeDeps } from '../pages/home/home.page';
import type { NotificationsDeps } from '../pages/notifications/notifications.page';
import type { CreatePostDeps } from '../pages/create-post/create-post.page';
import type { ThreadDeps } from '../pages/thread/thread.page';
import type { ReaderDeps } from '../pages/reader/reader.page';
import type { BiblePassagesDeps } from '../pages/bible-passages/bible-passages.page';
import type { BiblePlaneDeps } from '../pages/bible-plane/bible-plane.page';
import type { SearchDeps } from '../pages/search/search.page';
import type { SearchFiltersDeps } from '../pages/search-filters/search-filters.page';
import type { FavoritesServices } from '../pages/favorites/favorites.page';
import type { FavoriteListServices } from '../pages/favorite-list/favorite-list.page';
import type { ProfileServices } from '../pages/profile/profile.page';
import type { SettingsServices } from '../pages/settings/settings.page';

/** What each page declares, by page name: the page gets these and nothing else of the services. */
export interface PageDependencyTypes {
  /**
   * The one name here that the page registry and its built-in list lack, since the root view
   * creates the shell's element itself. The other keys must equal the names used there: lookup is
   * by plain string, so a mismatch gives the page an empty object without a compile error.
   */
  TabsPage: TabsServices;
  SignupOrLoginPage: SignupOrLoginServices;
  SignupPage: AccountServices;
  LoginPage: AccountServices;
  SignupProfilePage: AccountServices;
  FeedbackPage: FeedbackServices;
  StylePlanePopover: StylePlaneDeps;
  HomePage: HomeDeps;
  NotificationsPage: NotificationsDeps;
  CreatePostPage: CreatePostDeps;
  ThreadPage: ThreadDeps;
  ReaderPage: ReaderDeps;
  BiblePassagesPage: BiblePassagesDeps;
  BiblePlanePopover: BiblePlaneDeps;
  SearchPage: SearchDeps;
  SearchFiltersPopover: SearchFiltersDeps;
  FavoritesPage: FavoritesServices;
  FavoriteListPage: FavoriteListServices;
  ProfilePage: ProfileServices;
  SettingsPage: SettingsServices;
}

/**
 * Mapped over the interface's keys, so a page added there without a builder, or a builder
 * returning the wrong shape, fails to compile.
 */
type DependencyBuilders = {
  readonly [N in keyof PageDependencyTypes]: (
    services: Services,
    tabRoots: TabRoots,
  ) => PageDependencyTypes[N];
};

/**
 * Reading `misc` or `notifications` here constructs them, which throws unless load() has completed
 * and attachUi() has run, because MiscService takes the nav and ui ports.
 */
function accountServices(s: Services): AccountServices {
  return {
    auth: s.auth,
    analytics: s.analytics,
    misc: s.misc,
    notifications: s.notifications,
    events: s.bus,
  };
}

/** The one table of page dependencies; a page not listed here gets none. */
export const PAGE_DEPENDENCIES: DependencyBuilders = {
  // Runs in the root view without waiting for load(), so reading `s.database` directly here would
  // throw. Inside switchMap it is read only after load() resolves. With defer, nothing loads until
  // someone subscribes, and a failed load reaches the subscriber as an error.
  TabsPage: (s, tabRoots) => ({
    authState: s.auth.authState,
    // DatabaseService's code is not part of the shell's bundle: the badge follows it once it has loaded.
    getUserSettings: () => defer(() => from(s.load())).pipe(switchMap((l) => l.database.getUserSettings())),
    tabRoots,
  }),
  SignupOrLoginPage: (s) => ({ analytics: s.analytics }),
  SignupPage: accountServices,
  LoginPage: accountServices,
  SignupProfilePage: accountServices,
  FeedbackPage: (s) => ({
    auth: s.auth,
    analytics: s.analytics,
    misc: s.misc,
    feedback: s.feedback,
    device: s.device,
    theme: s.theme,
  }),
  StylePlanePopover: (s) => ({ themes: s.theme, analytics: s.analytics, events: s.bus }),
  // The order of these keys is free: each getter creates its own prerequisites, so reading
  // `database` first also creates `auth`, `misc` and `analytics`.
  HomePage: (s) => ({
    database: s.database,
    auth: s.auth,
    theme: s.theme,
    misc: s.misc,
    analytics: s.analytics,
    localStore: s.localStore,
    events: s.bus,
  }),
  NotificationsPage: (s) => ({ database: s.database, analytics: s.analytics }),
  CreatePostPage: (s) => ({ database: s.database, auth: s.auth, analytics: s.analytics, misc: s.misc }),
  ThreadPage: (s) => ({
    database: s.database,
    auth: s.auth,
    theme: s.theme,
    analytics: s.analytics,
    search: s.search,
    events: s.bus,
  }),
  // `links` exposes only createShortLink of the deep links, by its declared type.
  ReaderPage: (s) => ({
    database: s.database,
    auth: s.auth,
    bible: s.bible,
    misc: s.misc,
    analytics: s.analytics,
    theme: s.theme,
    search: s.search,
    events: s.bus,
    share: s.share,
    links: s.shareLinks,
    browser: s.inAppBrowser,
    config: s.config,
  }),
  BiblePassagesPage: (s) => ({
    bible: s.bible,
    misc: s.misc,
    theme: s.theme,
    analytics: s.analytics,
    events: s.bus,
    browser: s.inAppBrowser,
  }),
  BiblePlanePopover: (s) => ({ bible: s.bible, events: s.bus }),
  SearchPage: (s) => ({
    search: s.search,
    database: s.database,
    misc: s.misc,
    analytics: s.analytics,
    themes: s.theme,
    localStore: s.localStore,
    events: s.bus,
    device: s.device,
  }),
  SearchFiltersPopover: (s) => ({ misc: s.misc, analytics: s.analytics, themes: s.theme, events: s.bus }),
  FavoritesPage: (s) => ({
    auth: s.auth,
    analytics: s.analytics,
    database: s.database,
    localStore: s.localStore,
  }),
  FavoriteListPage: (s) => ({ database: s.database, theme: s.theme, analytics: s.analytics, misc: s.misc }),
  ProfilePage: (s) => ({ auth: s.auth, database: s.database, analytics: s.analytics }),
  SettingsPage: (s) => ({
    auth: s.auth,
    database: s.database,
    bible: s.bible,
    analytics: s.analytics,
    theme: s.theme,
    misc: s.misc,
    notifications: s.notifications,
    events: s.bus,
    device: s.device,
    appInfo: {
      // Wrapped in arrows so the method keeps its receiver and the adapter is looked up at the
      // call, not when the page is created.
      appVersion: () => s.appInfo.appVersion(),
      installedPackage: () => s.liveUpdates.installedPackage(),
    },
    outside: { rateApp: () => s.appRating.rateApp(), open: (url) => s.inAppBrowser.open(url) },
  }),
};

/** Builds a page's declared dependencies; the services' code must be loaded first (Services.load()). */
export function pageDependencies(name: string, services: Services, tabRoots: TabRoots): unknown {
  // The cast lets any string be looked up and makes the result possibly undefined; it also loses
  // the link between name and return type, hence `unknown`.
  const build = (PAGE_DEPENDENCIES as Partial<Record<string, DependencyBuilders[keyof DependencyBuilders]>>)[
    name
  ];
  // For example, 'SearchPage' runs its builder, which ignores `tabRoots`, while an unlisted name
  // yields {} rather than undefined.
  return build ? build(services, tabRoots) : {};
}
