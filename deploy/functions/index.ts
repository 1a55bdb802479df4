/**
 * The entry module of the Cloud Functions: the backend's commit triggers and daily schedule, the HTTPS
 * functions the app calls (at the same paths as on the local cloud), the share points and the search
 * sync, over the Admin SDK. `npm run build:functions` bundles it for the Firebase CLI.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { setGlobalOptions } from 'firebase-functions/v2';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdminClient } from '../search/admin-client';
import { createFunctions } from './functions-app';
import {
  BIBLE_MODULES_DIR,
  FUNCTIONS_REGION,
  SEARCH_ADMIN_API_KEY,
  SEARCH_ADMIN_URL,
} from './functions-settings';
import { MessagingPushSender } from './messaging-push-sender';

initializeApp();
setGlobalOptions({ region: FUNCTIONS_REGION });

export const { api, event, backend, shares, daily, search } = createFunctions({
  firestore: () => getFirestore(),
  auth: () => getAuth(),
  push: () => new MessagingPushSender(getMessaging()),
  bibleModulesDir: () => {
    const dir = BIBLE_MODULES_DIR.value();
    return isAbsolute(dir) ? dir : join(fileURLToPath(new URL('.', import.meta.url)), dir);
  },
  searchClient: () => {
    const address = SEARCH_ADMIN_URL.value();
    return address ? createAdminClient(address, SEARCH_ADMIN_API_KEY.value()) : undefined;
  },
});
