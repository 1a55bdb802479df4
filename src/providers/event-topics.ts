/** The app-wide topics and the payload each carries. */
export interface TopicPayloads {
  signupOrLogin: 'onSignInSuccess' | 'onSignOutSuccess';
  'post:deleted': string;
  'comment:deleted': string;
  'fontstyle:changed': true;
  'filter:changed': true;
  'bibleTranslation:changed': string;
  'reader:navPop': boolean;
  'adService:actioned': boolean;
}

export type Topic = keyof TopicPayloads;

/** Who publishes and who hears each topic; kept as data so that the table can be checked and shown. */
export const TOPICS: Record<Topic, { publishedBy: string; heardBy: string }> = {
  signupOrLogin: { publishedBy: 'sign-up and login, settings on sign-out', heardBy: 'home feed' },
  'post:deleted': { publishedBy: 'reader', heardBy: 'DatabaseService' },
  'comment:deleted': { publishedBy: 'reader discussion, thread page', heardBy: 'DatabaseService' },
  'fontstyle:changed': { publishedBy: 'reading-style popover', heardBy: 'reader' },
  'filter:changed': { publishedBy: 'dictionary filter page', heardBy: 'search page' },
  'bibleTranslation:changed': { publishedBy: 'Bible translation popover', heardBy: 'Bible passages page' },
  'reader:navPop': { publishedBy: 'reader', heardBy: 'search page' },
  'adService:actioned': { publishedBy: 'reader', heardBy: 'AdService' },
};
