/**
 * Every page that is opened by name, as data: its registry name (the class name), its segment (the folder
 * under src/pages/ and its part of the address) and the navigation parameters it reads. Pages load lazily
 * from src/pages/<segment>/<segment>.view.ts, which defines the element `page-<segment>`.
 */
export interface RegistryEntry {
  readonly name: string;
  readonly segment: string;
  readonly params: readonly string[];
  readonly priority: 'low';
  /** Opening a page by name never builds pages beneath it. */
  readonly defaultHistory: readonly string[];
}

function entry(name: string, segment: string, params: readonly string[] = []): RegistryEntry {
  return { name, segment, params, priority: 'low', defaultHistory: [] };
}

export const PAGE_REGISTRY: readonly RegistryEntry[] = [
  entry('CreatePostPage', 'create-post'),
  entry('BiblePassagesPage', 'bible-passages', ['osis']),
  entry('FavoriteListPage', 'favorite-list', ['groupId']),
  entry('FeedbackPage', 'feedback', ['modal']),
  entry('LoginPage', 'login', ['referer']),
  entry('ReaderPage', 'reader', ['id', 'type', 'comment_id']),
  entry('ProfilePage', 'profile', ['id']),
  entry('SearchPage', 'search'),
  entry('SignupPage', 'signup', ['referer']),
  entry('SignupOrLoginPage', 'signup-or-login'),
  entry('SignupProfilePage', 'signup-profile', ['referer']),
  entry('ThreadPage', 'thread', ['id', 'context']),
];

/** Pages built into the app (tab roots and popovers): created without the registry, by their folder. */
export const BUILT_IN_PAGES: readonly {
  readonly name: string;
  readonly folder: string;
  readonly tag?: string;
}[] = [
  { name: 'HomePage', folder: 'home' },
  { name: 'FavoritesPage', folder: 'favorites' },
  { name: 'NotificationsPage', folder: 'notifications' },
  { name: 'SettingsPage', folder: 'settings' },
  { name: 'StylePlanePopover', folder: 'style-plane', tag: 'popover-style-plane' },
  { name: 'SearchFiltersPopover', folder: 'search-filters' },
  { name: 'BiblePlanePopover', folder: 'bible-plane' },
];

export function registryEntry(name: string): RegistryEntry | undefined {
  return PAGE_REGISTRY.find((e) => e.name === name);
}

export function registryEntryBySegment(segment: string): RegistryEntry | undefined {
  return PAGE_REGISTRY.find((e) => e.segment === segment);
}

/** The folder (and element suffix) of a page by name, registry or built-in; undefined when unknown. */
export function pageFolder(name: string): string | undefined {
  return registryEntry(name)?.segment ?? BUILT_IN_PAGES.find((p) => p.name === name)?.folder;
}

/** The custom element that a page's view module defines: `page-<folder>`, unless the page names its own. */
export function pageTag(folder: string): string {
  return BUILT_IN_PAGES.find((p) => p.folder === folder)?.tag ?? `page-${folder}`;
}
