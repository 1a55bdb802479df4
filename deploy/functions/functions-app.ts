/**
 * Every Cloud Function of the deployment, made from the services it needs. The entry module hands it the
 * Admin SDK's; tests hand it emulator-backed ones and a recording push sender.
 */
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { Client } from 'typesense';
import { TRIGGER_DOCUMENTS } from '../../server/backend/backend-step';
import { FirestoreBackend } from '../../server/backend/firestore/firestore-backend';
import { fromAdminData } from '../../server/backend/firestore/admin-values';
import type { PushSender } from '../../server/backend/push-port';
import { BibleLibrary } from '../../server/bible/bible-library';
import { biblePassagesHandler } from '../../server/bible/passages-handler';
import { searchEventHandler, shareEventHandler } from '../../server/functions/events';
import { feedbackHandler } from '../../server/functions/feedback';
import { profileHandler } from '../../server/functions/profile';
import { logFailure } from '../../src/platform/log';
import { SearchSync } from '../search/search-sync';
import { backendTriggers, logged } from './backend-triggers';
import { FirebaseTokenVerifier } from './firebase-token-verifier';
import {
  ANALYTICS_LOG,
  FirestoreAnalyticsLog,
  FirestoreFeedbackBox,
  FirestoreProfileRecords,
} from './firestore-function-records';
import { FirestoreAccountThrottle } from './firestore-throttle';
import {
  CORS_ORIGINS,
  DAILY_SCHEDULE,
  EVENTS_PER_ACCOUNT_PER_MINUTE,
  EVENTS_WINDOW_MS,
  SEARCH_ADMIN_API_KEY,
} from './functions-settings';
import { httpsEntry } from './https-entry';

export interface FunctionServices {
  firestore: () => Firestore;
  auth: () => Auth;
  push: () => PushSender;
  /** The folder of SWORD Bible modules. */
  bibleModulesDir: () => string;
  /** The search server's client with its admin key, or undefined when no search server is configured. */
  searchClient: () => Client | undefined;
}

export function createFunctions(services: FunctionServices) {
  // Made on first use, not when the CLI loads the module to list the functions.
  let core: FirestoreBackend | undefined;
  const backendCore = () => (core ??= new FirestoreBackend(services.firestore(), services.push()));
  let verifier: FirebaseTokenVerifier | undefined;
  const tokens = () => (verifier ??= new FirebaseTokenVerifier(services.auth()));
  let events: FirestoreAccountThrottle | undefined;
  const eventThrottle = () =>
    (events ??= new FirestoreAccountThrottle(
      services.firestore(),
      'events',
      () => EVENTS_PER_ACCOUNT_PER_MINUTE.value(),
      EVENTS_WINDOW_MS,
    ));
  let sync: SearchSync | undefined;
  const searchSync = () => {
    const client = sync ? undefined : services.searchClient();
    if (client) sync = new SearchSync(client);
    return sync;
  };

  return {
    /** "api/v1/profile", "api/v1/feedback/submit", "api/v1/bible/passages". */
    api: onRequest(
      { cors: CORS_ORIGINS },
      httpsEntry('/api', {
        tokens,
        functions: () => [
          profileHandler(new FirestoreProfileRecords(services.firestore())),
          feedbackHandler(new FirestoreFeedbackBox(services.firestore())),
          biblePassagesHandler(() => {
            const library = new BibleLibrary([services.bibleModulesDir()]);
            for (const problem of library.problems) logFailure('BibleLibrary', 'open', problem);
            return library;
          }),
        ],
      }),
    ),

    /** "event/v1/logsearch/" and "event/v1/logshare/". */
    event: onRequest(
      { cors: CORS_ORIGINS },
      httpsEntry('/event', {
        tokens,
        throttle: (caller) => eventThrottle().take(caller.uid),
        functions: () => {
          const log = new FirestoreAnalyticsLog(services.firestore());
          return [searchEventHandler(log), shareEventHandler(log)];
        },
      }),
    ),

    /** Counters, reply lists, feed items, notices, points and ranks: deployed as "backend-comments" and so on. */
    backend: backendTriggers(TRIGGER_DOCUMENTS, (path, time) => backendCore().onDocumentWritten(path, time)),

    /** The points of a shared link, once per logged share. */
    shares: onDocumentCreated(`${ANALYTICS_LOG}/{id}`, (event) =>
      logged('SharePoints', 'pay', async () => {
        const entry = event.data?.data();
        if (entry?.name !== 'logshare' || entry.service !== 'internal' || typeof entry.uid !== 'string')
          return;
        await backendCore().payShare(entry.uid, event.params.id, new Date(event.time));
      }),
    ),

    /** The daily word and verse, and the daily notices at each member's chosen minute. */
    daily: onSchedule({ schedule: DAILY_SCHEDULE, timeZone: 'UTC' }, (event) =>
      logged('DailySchedule', 'runDaily', () => backendCore().runDaily(new Date(event.scheduleTime))),
    ),

    /** The "dict_bible" and "users" search collections, kept in line with entries and avatar records. */
    search: { entries: searchTrigger('dict_bible/{id}'), members: searchTrigger('user_avatars/{uid}') },
  };

  function searchTrigger(pattern: string) {
    return onDocumentWritten({ document: pattern, secrets: [SEARCH_ADMIN_API_KEY] }, (event) =>
      logged('SearchSync', 'apply', async () => {
        const target = searchSync();
        if (!target) return;
        await target.apply({
          path: event.document,
          before: fromAdminData(event.data?.before.data()),
          after: fromAdminData(event.data?.after.data()),
        });
      }),
    );
  }
}
