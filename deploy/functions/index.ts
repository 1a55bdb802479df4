/**
 * The backend as Cloud Functions: the commit triggers and the daily schedule of the backend core, and the
 * HTTPS functions the app calls, at the same paths as on the local cloud. `npm run build:functions`
 * bundles this module for the Firebase CLI.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BACKEND_TRIGGER_DOCUMENTS,
  FirestoreBackend,
} from '../../server/backend/firestore/firestore-backend';
import { BibleLibrary } from '../../server/bible/bible-library';
import { biblePassagesHandler } from '../../server/bible/passages-handler';
import { searchEventHandler, shareEventHandler } from '../../server/functions/events';
import { feedbackHandler } from '../../server/functions/feedback';
import { profileHandler } from '../../server/functions/profile';
import { logFailure } from '../../src/platform/log';
import { backendTriggers } from './backend-triggers';
import { FirebaseTokenVerifier } from './firebase-token-verifier';
import {
  FirestoreAnalyticsLog,
  FirestoreFeedbackBox,
  FirestoreProfileRecords,
} from './firestore-function-records';
import { BIBLE_MODULES_DIR, CORS_ORIGINS, DAILY_SCHEDULE, FUNCTIONS_REGION } from './functions-settings';
import { httpsEntry } from './https-entry';
import { MessagingPushSender } from './messaging-push-sender';

initializeApp();
setGlobalOptions({ region: FUNCTIONS_REGION });

// Made on first use, not when the CLI loads this module to list the functions.
let core: FirestoreBackend | undefined;
const backendCore = () =>
  (core ??= new FirestoreBackend(getFirestore(), new MessagingPushSender(getMessaging())));
let verifier: FirebaseTokenVerifier | undefined;
const tokens = () => (verifier ??= new FirebaseTokenVerifier(getAuth()));

function bibleModulesDir(): string {
  const dir = BIBLE_MODULES_DIR.value();
  return isAbsolute(dir) ? dir : join(fileURLToPath(new URL('.', import.meta.url)), dir);
}

/** "api/v1/profile", "api/v1/feedback/submit", "api/v1/bible/passages". */
export const api = onRequest(
  { cors: CORS_ORIGINS },
  httpsEntry('/api', {
    tokens,
    functions: () => [
      profileHandler(new FirestoreProfileRecords(getFirestore())),
      feedbackHandler(new FirestoreFeedbackBox(getFirestore())),
      biblePassagesHandler(() => {
        const library = new BibleLibrary([bibleModulesDir()]);
        for (const problem of library.problems) logFailure('BibleLibrary', 'open', problem);
        return library;
      }),
    ],
  }),
);

/** "event/v1/logsearch/" and "event/v1/logshare/". */
export const event = onRequest(
  { cors: CORS_ORIGINS },
  httpsEntry('/event', {
    tokens,
    functions: () => {
      const log = new FirestoreAnalyticsLog(getFirestore());
      return [searchEventHandler(log), shareEventHandler(log)];
    },
  }),
);

/** Counters, reply lists, feed items, notices, points and ranks: deployed as "backend-comments" and so on. */
export const backend = backendTriggers(BACKEND_TRIGGER_DOCUMENTS, (path, time) =>
  backendCore().onDocumentWritten(path, time),
);

/** The daily word and verse, and the daily notices at each member's chosen minute. */
export const daily = onSchedule({ schedule: DAILY_SCHEDULE, timeZone: 'UTC' }, async (event) => {
  try {
    await backendCore().runDaily(new Date(event.scheduleTime));
  } catch (error) {
    logFailure('DailySchedule', 'runDaily', error);
    throw error;
  }
});
