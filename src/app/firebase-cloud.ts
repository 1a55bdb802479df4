// The Firebase deployment's adapters: loaded only by a build whose config says cloud "firebase", so the
// Firebase SDK stays out of the local cloud's bundles.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import type { AppConfig } from './app-config';
import { authEmulatorUrl, firestoreEmulatorHost } from './app-config-check';
import { FirestoreDocumentStore } from '../platform/firebase/firestore-document-store';
import { FirebaseAuthBackend } from '../platform/firebase/firebase-auth-backend';

export interface FirebaseCloud {
  store: FirestoreDocumentStore;
  auth: FirebaseAuthBackend;
}

/**
 * One Firebase app from the deployment's project record, with Firestore's persistent multi-tab cache;
 * pointed at the emulators when the config names them.
 */
export function createFirebaseCloud(config: AppConfig): FirebaseCloud {
  const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = config;
  const app = initializeApp({ apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId });
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const auth = getAuth(app);
  if (config.emulators) {
    const firestore = firestoreEmulatorHost(config.emulators.firestore);
    const authUrl = authEmulatorUrl(config.emulators.auth);
    // The build checks these; a config edited by hand afterwards must not reach the real project instead.
    if (!firestore || !authUrl) throw new Error('createFirebaseCloud - the emulators setting is not usable');
    connectFirestoreEmulator(db, firestore.host, firestore.port);
    // The SDK's banner would cover the bottom of every screen.
    connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  }
  return { store: new FirestoreDocumentStore(db), auth: new FirebaseAuthBackend(auth) };
}
