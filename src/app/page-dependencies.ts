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

/** What each page declares, by page name: the page gets these and nothing else of the services. */
export interface PageDependencyTypes {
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
}

type DependencyBuilders = {
  readonly [N in keyof PageDependencyTypes]: (
    services: Services,
    tabRoots: TabRoots,
  ) => PageDependencyTypes[N];
};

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
    device: s.device,
    appInfo: s.appInfo,
    http: s.http,
    config: s.config,
    theme: s.theme,
  }),
  StylePlanePopover: (s) => ({ themes: s.theme, analytics: s.analytics, events: s.bus }),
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
};

/** Builds a page's declared dependencies; the services' code must be loaded first (Services.load()). */
export function pageDependencies(name: string, services: Services, tabRoots: TabRoots): unknown {
  const build = (PAGE_DEPENDENCIES as Partial<Record<string, DependencyBuilders[keyof DependencyBuilders]>>)[
    name
  ];
  return build ? build(services, tabRoots) : {};
}
