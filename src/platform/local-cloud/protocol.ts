/**
 * The local cloud's WebSocket protocol, spoken by the browser client (this folder) and the server
 * (server/). Every message is one JSON object with a `t` field. Values inside `data` are encoded with
 * store-core/values `encodeValue` (times as {"__time": ms}); write data may hold the store's sentinels
 * ({"__sentinel": "serverTimestamp" | "arrayUnion" | "deleteField"}).
 *
 * The WebSocket lives at WS_PATH. The client authenticates with an `auth` message (again whenever the
 * ID token changes); until then it acts as nobody (the rules see no user).
 */
import type { DocumentData, IncludeCollection, QuerySpec, StoreErrorCode } from '../document-store';
import type { WriteOp } from '../store-core/writes';

export const WS_PATH = '/ws';

/** A query on the wire: the cursor is sent as its inner position. */
export type WireQuery = Omit<QuerySpec, 'startAfter' | 'since'> & {
  since?: { field: string; value: number /* ms */ };
  startAfter?: { path: string; order?: unknown };
};

/**
 * `include`: a field that holds a document path in each result. The server sends those documents (the
 * ones this client may read) in an `included` message just before each snapshot that first names them.
 */
export type ListenTarget =
  | { kind: 'doc'; path: string }
  | { kind: 'query'; query: WireQuery; include?: string; includeCollection?: IncludeCollection };

/**
 * `includeCollection`: a field that holds a document path in each result, and a subcollection under it.
 * The server sends each such collection whole (when this client may read all of it) in `included`.
 */
export type { IncludeCollection };

/** A collection sent along: all its documents, so that a listen of the whole collection answers from it. */
export interface IncludedCollection {
  path: string;
  docs: WireDoc[];
}

export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'listen'; id: number; target: ListenTarget }
  | { t: 'unlisten'; id: number }
  | { t: 'get'; id: number; path: string }
  /** `id` is unique per write and kept across reconnects, so that the server applies it once. */
  | { t: 'write'; id: string; write: WriteOp };

export interface WireDoc {
  path: string;
  data: DocumentData;
  /** Version of the commit that last changed the document. */
  version: number;
}

export type ServerMessage =
  | { t: 'authed'; uid: string | null }
  /** The whole current result of a listen, computed at commit `version`. */
  | { t: 'docSnapshot'; id: number; version: number; doc: WireDoc | null }
  | { t: 'querySnapshot'; id: number; version: number; docs: WireDoc[] }
  /** The documents the query listen `id` asked to have along; `missing` names those that do not exist. */
  | { t: 'included'; id: number; docs: WireDoc[]; missing: string[]; collections?: IncludedCollection[] }
  | { t: 'listenError'; id: number; code: StoreErrorCode; message: string }
  | { t: 'getResult'; id: number; version: number; doc: WireDoc | null }
  | { t: 'getError'; id: number; code: StoreErrorCode; message: string }
  /**
   * The write is committed at `version` (or was already, for a replayed id). The server sends the
   * snapshots that commit changes on this socket before the ack: the client then takes every listen that
   * already had its result as confirmed up to `version`, and drops the write's overlay there.
   */
  | { t: 'ack'; id: string; version: number }
  | { t: 'reject'; id: string; code: StoreErrorCode; message: string }
  /** A message that could not be understood; the connection stays open. */
  | { t: 'error'; code: StoreErrorCode; message: string };
