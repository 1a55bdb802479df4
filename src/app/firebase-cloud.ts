// The Firebase deployment's adapters: loaded only by a build whose config says cloud "firebase", so the
// Firebase SDK stays out of the local cloud's bundles.
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import type { AppConfig } from './app-config';
import { FirestoreDocumentStore } from '../platform/firebase/firestore-document-store';
import { FirebaseAuthBackend } from '../platform/firebase/firebase-auth-backend';

export interface FirebaseCloud {
  store: FirestoreDocumentStore;
  auth: FirebaseAuthBackend;
}

/** One Firebase app from the deployment's project record, with Firestore's persistent multi-tab cache. */
export function createFirebaseCloud(config: AppConfig): FirebaseCloud {
  const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = config;
  const app = initializeApp({ apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId });
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  return { store: new FirestoreDocumentStore(db), auth: new FirebaseAuthBackend(getAuth(app)) };
}
