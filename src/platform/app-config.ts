/** Deployment settings, chosen when the app is built (see config/ and the README). */
export interface AppConfig {
  /** Which cloud the app talks to: the local cloud of this repository, or a real Firebase project. */
  cloud: 'local' | 'firebase';
  // The cloud project record, under exactly these names.
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  /** Base address of the HTTPS functions, ending in "/". A relative one resolves against the page. */
  cloudFunctionsBaseUrl: string;
  /** Search server address ("" means the page's own origin, as with the local cloud). */
  searchHost: string;
  searchApiKey: string;
  shareImageUrl: string;
  deepLinkCookieDomain: string;
  interstitialAdUnitIds: { android: string; ios: string };
  adTestDevices: Record<string, string[]>;
  /**
   * Only for a build run against the Firebase emulators (tests, local trials): the Firestore emulator as
   * "host:port" and the Authentication emulator's address. A production config has none.
   */
  emulators?: FirebaseEmulators;
}

export interface FirebaseEmulators {
  firestore: string;
  auth: string;
}

/** The local cloud's values: the default when no deployment config is chosen. */
export const LOCAL_CLOUD_CONFIG: AppConfig = {
  cloud: 'local',
  apiKey: 'local-cloud-api-key-not-a-secret-000000',
  authDomain: 'localhost',
  databaseURL: 'http://localhost:8100',
  projectId: 'lumerin-local',
  storageBucket: 'localhost',
  messagingSenderId: '000000000000',
  cloudFunctionsBaseUrl: '/',
  searchHost: '',
  searchApiKey: 'local-search-key',
  shareImageUrl: '/assets/imgs/share.png',
  deepLinkCookieDomain: 'lumerin.app.link',
  interstitialAdUnitIds: {
    android: 'ca-app-pub-3940256099942544/1033173712',
    ios: 'ca-app-pub-3940256099942544/4411468910',
  },
  adTestDevices: { tester1: [], tester2: [], tester3: [], tester4: [] },
};

/** Resolves a possibly relative base address against the page's origin (browser) or leaves it. */
export function resolveBaseUrl(base: string, origin?: string): string {
  if (/^https?:\/\//i.test(base)) return base;
  const from = origin ?? (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8100');
  return new URL(base, from.endsWith('/') ? from : from + '/').toString();
}
