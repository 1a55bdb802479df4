/**
 * The deployment's settings for the functions, read by the Firebase CLI from the functions' .env files
 * (or asked for at deploy time). Each has the default named here.
 */
import { defineInt, defineList, defineSecret, defineString } from 'firebase-functions/params';
import { DEFAULT_LIMITS } from '../../server/limits';

/** Where the functions run. */
export const FUNCTIONS_REGION = defineString('FUNCTIONS_REGION', { default: 'us-central1' });

/**
 * The web origins the app calls the HTTPS functions from: the app on Android and iOS devices, and
 * wherever the web build is hosted (add its address).
 */
export const CORS_ORIGINS = defineList('CORS_ORIGINS', {
  default: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
});

/** The folder of SWORD Bible modules the passages are read from, relative to the bundle (the build fills it). */
export const BIBLE_MODULES_DIR = defineString('BIBLE_MODULES_DIR', { default: 'sword' });

/** The daily word, verse and notices: checked this often, since members choose their notice minute. */
export const DAILY_SCHEDULE = 'every 1 minutes';

/** The search server's address for the sync of the search collections; empty: no sync. */
export const SEARCH_ADMIN_URL = defineString('SEARCH_ADMIN_URL', { default: '' });

/** The search server's admin key, kept in the project's secrets: `firebase functions:secrets:set SEARCH_ADMIN_API_KEY`. */
export const SEARCH_ADMIN_API_KEY = defineSecret('SEARCH_ADMIN_API_KEY');

/** Calls of the event functions one account may make per minute, as on the local cloud. */
export const EVENTS_PER_ACCOUNT_PER_MINUTE = defineInt('EVENTS_PER_ACCOUNT_PER_MINUTE', {
  default: DEFAULT_LIMITS.rates.events.perAccount,
});
export const EVENTS_WINDOW_MS = DEFAULT_LIMITS.rates.events.windowMs;
