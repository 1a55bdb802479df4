import type { DocumentData, QuerySpec } from '../../src/platform/document-store';
import type { AuthContext } from '../auth/auth-context';

export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** What a rule sees of one client operation. */
export interface RuleRequest {
  auth: AuthContext | null;
  op: RuleOperation;
  /** Document path (get, create, update, delete) or collection path (list). */
  path: string;
  /** Captures of the matched pattern's {wildcards}. */
  params: Record<string, string>;
  /** The stored document before the operation (get, update, delete), when it exists. */
  before?: DocumentData;
  /** The document as it would be after the write (create, update), server times resolved to `time`. */
  after?: DocumentData;
  /** The query of a list (live collection or live query). */
  query?: QuerySpec;
  /** The request's server time: what serverTimestamp() becomes in `after`. */
  time: Date;
  /**
   * Reads another stored document (as Firestore rules' get()/exists()), e.g. the parent of a reply.
   * Rules that need it deny when the engine does not supply it.
   */
  getDocument?: (path: string) => DocumentData | undefined;
}

export type Rule = (request: RuleRequest) => boolean;

/** The rules of one document pattern, e.g. "comments/{commentId}" or "users/{uid}/usage/{doc}". */
export interface CollectionRules {
  match: string;
  get?: Rule;
  list?: Rule;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
}

/** Deny by default: an operation is allowed only by a matching entry's rule that answers true. */
export type RulesTable = CollectionRules[];
