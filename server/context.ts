import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerStore } from './store/store-types';
import type { TokenVerifier } from './auth/auth-context';
import type { CloudLimits } from './limits';

/** What every part of the local cloud shares: one SQLite database, the store, token checks. */
export interface LocalCloudContext {
  dataDir: string;
  /** The address clients use, e.g. http://127.0.0.1:8100 (links in mails point here). */
  publicUrl: string;
  db: Database.Database;
  store: ServerStore;
  tokens: TokenVerifier;
  /** Listen caps, socket and request bounds, throttling: settings with defaults. */
  limits: CloudLimits;
  /** Server log (stdout in `npm start`, silent in tests unless asked). */
  log: (line: string) => void;
}

/** A part of the local cloud that adds routes or background work. */
export interface LocalCloudPlugin {
  name: string;
  register(app: FastifyInstance, ctx: LocalCloudContext): Promise<void> | void;
  close?(): Promise<void> | void;
}
