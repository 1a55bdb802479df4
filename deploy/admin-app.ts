/**
 * The Admin SDK app that the deployment's commands work through. Credentials are Google's Application
 * Default Credentials (GOOGLE_APPLICATION_CREDENTIALS, or `gcloud auth application-default login`); the SDK
 * reads them itself and nothing here prints them. FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST
 * point it at the emulators instead, as the SDK documents.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

/** Google Cloud project ids: 6 to 30 lower-case letters, digits and hyphens, from a letter, not ending in "-". */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export interface AdminApp {
  projectId: string;
  firestore(): Firestore;
  auth(): Auth;
  messaging(): Messaging;
  close(): Promise<void>;
}

let apps = 0;

/** Why the text is no project id, or undefined when it is one. */
export function projectIdProblem(projectId: string | undefined): string | undefined {
  if (!projectId) return 'Give the Firebase project with --project <id>.';
  if (!PROJECT_ID.test(projectId))
    return `"${projectId}" is no project id (6-30 lower-case letters, digits and "-", from a letter).`;
  return undefined;
}

/** An app of its own for one project; close() ends its connections so that the command can exit. */
export function openAdminApp(projectId: string): AdminApp {
  const problem = projectIdProblem(projectId);
  if (problem) throw new Error(problem);
  const app: App = initializeApp({ projectId }, `lumerin-deploy-${++apps}`);
  return {
    projectId,
    firestore: () => getFirestore(app),
    auth: () => getAuth(app),
    messaging: () => getMessaging(app),
    close: () => deleteApp(app),
  };
}
