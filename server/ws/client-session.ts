/*
 * Serves a single client connection: messages enter through receive, wait in a queue, are parsed
 * and dispatched, and answers leave through the send function in deps. Reads, listens and new
 * writes are judged by the rules table for the user signed in at that moment. Open listens are
 * kept by the client's own ids and judged again whenever the user is set or cleared, be it by a
 * message, an expired token or a revocation. Errors gain the id of their request on the way up and
 * are turned into answers in one place.
 */
import { StoreError, type DocumentData, type QuerySpec } from '../../src/platform/document-store';
import type { ServerMessage } from '../../src/platform/local-cloud/protocol';
import { applyWrite, type WriteOp } from '../../src/platform/store-core/writes';
import { decodeDocument } from '../../src/platform/store-core/values';
import { logFailure } from '../../src/platform/log';
import type { AuthContext, TokenVerifier } from '../auth/auth-context';
import { evaluate } from '../rules/rules-engine';
import type { RuleOperation, RulesTable } from '../rules/rule-types';
import type { SqliteStore } from '../store/sqlite-store';
import { IncludedDocuments, toWire } from './included-documents';
import type { ListenBudget } from './listen-budget';
import type { LiveRegistry } from './live-registry';
import { parseClientMessage, WireError, type ClientRequest } from './wire';

/** Listens one connection may hold at once; more are refused, so one client cannot exhaust the server. */
export const MAX_LISTENS_PER_CLIENT = 500;
/** Messages larger than this are refused with an error (the socket itself closes only far above it). */
export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;

const DENIED = 'Missing or insufficient permissions.';
const EXPIRED = 'The ID token has expired. Authenticate again with a fresh token.';
const REVOKED = 'The sign-in was revoked. Sign in again.';

export interface SessionDeps {
  store: SqliteStore;
  registry: LiveRegistry;
  rules: RulesTable;
  tokens: TokenVerifier;
  budget: ListenBudget;
  /**
   * Takes text that is already serialised; listen updates are handed on without being encoded
   * again.
   */
  send(text: string): void;
}

/**
 * allowed judges the rules afresh on each call, so its answer follows the current user. stop is
 * replaced once the listen has joined the registry.
 */
interface ActiveListen {
  allowed(): boolean;
  stop(): void;
}

/** One WebSocket connection: its signed-in user, its listens, its requests handled strictly in order. */
export class ClientSession {
  /**
   * Null means signed out. Permission checks go through currentAuth, because this value may have
   * outlived its token.
   */
  private auth: AuthContext | null = null;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listens = new Map<number, ActiveListen>();
  /**
   * The tail of the chain. handle turns errors into answers because a rejected promise here would
   * make every later message be skipped.
   */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly deps: SessionDeps) {}

  /** Requests run one after another: a listen sent right after auth must see the verified user. */
  receive(text: string, bytes: number): void {
    this.queue = this.queue.then(() => this.handle(text, bytes));
  }

  /** Every session of `uid` was revoked: a socket signed in as that user loses its rights now. */
  revoked(uid: string): void {
    if (!this.closed && this.auth?.uid === uid) this.endAuth(REVOKED);
  }

  close(): void {
    // Set before the listens are stopped, so nothing more is sent and messages still waiting in
    // the queue are dropped when their turn comes.
    this.closed = true;
    clearTimeout(this.expiryTimer);
    for (const listen of this.listens.values()) listen.stop();
    this.listens.clear();
  }

  private send(message: ServerMessage): void {
    if (!this.closed) this.deps.send(JSON.stringify(message));
  }

  private async handle(text: string, bytes: number): Promise<void> {
    if (this.closed) return;
    try {
      // Checked before parsing, so an oversized message costs no JSON parse. The size comes from
      // the caller because the string's length counts UTF-16 units, not bytes.
      if (bytes > MAX_MESSAGE_BYTES) {
        throw new WireError(
          'invalid-argument',
          `Message of ${bytes} bytes is over the limit of ${MAX_MESSAGE_BYTES} bytes.`,
          tooLargeReply(text),
        );
      }
      const request = parseClientMessage(text);
      // Only authentication is awaited. The other requests run to their end synchronously, so no
      // other message can change the user or the store between a rule check and the action it
      // permits.
      if (request.t === 'auth') await this.authenticate(request.token);
      else this.dispatch(request);
    } catch (error) {
      this.answerError(error);
    }
  }

  private answerError(error: unknown): void {
    if (error instanceof WireError) {
      // The reply prepared with the error decides the form of the answer; the plain error form is
      // the one that carries no id.
      const r = error.reply;
      if (r.t === 'error') this.send({ t: 'error', code: error.code, message: error.message });
      else if (r.t === 'reject')
        this.send({ t: 'reject', id: r.id, code: error.code, message: error.message });
      else this.send({ t: r.t, id: r.id, code: error.code, message: error.message });
      return;
    }
    // Unexpected errors are logged in detail, while the client gets only a general message.
    logFailure('ClientSession', 'handle', error);
    this.send({ t: 'error', code: 'internal', message: 'The server could not handle this message.' });
  }

  /**
   * A null token signs the user out. A token that fails verification does the same, even if the
   * socket was validly signed in before.
   */
  private async authenticate(token: string | null): Promise<void> {
    let auth: AuthContext | null = null;
    let failed = false;
    if (token !== null) {
      try {
        auth = await this.deps.tokens.verify(token);
      } catch {
        failed = true;
      }
    }
    // The connection may have closed while the token was being verified; going on would start an
    // expiry timer that nothing clears.
    if (this.closed) return;
    this.setAuth(auth);
    if (failed) {
      this.send({ t: 'error', code: 'unauthenticated', message: 'The ID token is invalid or has expired.' });
    }
    this.send({ t: 'authed', uid: auth?.uid ?? null });
    this.dropForbiddenListens();
  }

  /** The user's rights last as long as the token: then the socket is nobody's until it authenticates again. */
  private setAuth(auth: AuthContext | null): void {
    // The previous token's timer has to go first, or it would later end the rights of the newly
    // signed-in user.
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.auth = auth;
    if (auth?.expiresAt !== undefined) {
      // A token already past its expiry gives a wait of 0 instead of a negative number, so the
      // timer ends the rights almost at once.
      const wait = Math.max(0, auth.expiresAt - Date.now());
      this.expiryTimer = setTimeout(() => this.endAuth(EXPIRED), wait);
    }
  }

  /** The expiry timer ends the rights; until it has run, an expired token already counts for nobody. */
  private currentAuth(): AuthContext | null {
    const auth = this.auth;
    return auth?.expiresAt !== undefined && auth.expiresAt <= Date.now() ? null : auth;
  }

  private endAuth(message: string): void {
    // The user must be cleared before the listens are judged, since their checks read the current
    // user. Listens that the rules open to anyone survive.
    this.setAuth(null);
    this.send({ t: 'error', code: 'unauthenticated', message });
    this.send({ t: 'authed', uid: null });
    this.dropForbiddenListens();
  }

  /** Listens opened as the previous user stay only where the current one may read too. */
  private dropForbiddenListens(): void {
    // Walks a snapshot, so deleting from the map does not affect the loop.
    for (const [id, listen] of [...this.listens]) {
      if (!listen.allowed()) {
        listen.stop();
        this.listens.delete(id);
        this.send({ t: 'listenError', id, code: 'permission-denied', message: DENIED });
      }
    }
  }

  private dispatch(request: Exclude<ClientRequest, { t: 'auth' }>): void {
    switch (request.t) {
      case 'get':
        return this.withErrors({ t: 'getError', id: request.id }, () => this.get(request.id, request.path));
      case 'listenDoc':
      case 'listenQuery':
        return this.withErrors({ t: 'listenError', id: request.id }, () => this.listen(request));
      case 'unlisten': {
        // An unknown id is ignored without an answer, so a client may cancel a listen the server
        // has already ended.
        this.listens.get(request.id)?.stop();
        this.listens.delete(request.id);
        return;
      }
      case 'write':
        return this.withErrors({ t: 'reject', id: request.id }, () => this.write(request.id, request.write));
    }
  }

  private withErrors(reply: WireError['reply'], fn: () => void): void {
    try {
      fn();
    } catch (error) {
      // A StoreError keeps its code and message and gains the request's id. Anything else is
      // logged here and becomes a WireError too, so answerError does not log it a second time.
      if (error instanceof StoreError) throw new WireError(error.code, error.message, reply);
      logFailure(
        'ClientSession',
        reply.t === 'reject' ? 'write' : reply.t === 'getError' ? 'get' : 'listen',
        error,
      );
      throw new WireError('internal', 'The server could not complete this request.', reply);
    }
  }

  private allows(
    op: RuleOperation,
    path: string,
    extra: { before?: DocumentData; after?: DocumentData; query?: QuerySpec; time?: Date },
  ): boolean {
    // Lets a rule consult other documents as they stand in the store at the time of the check.
    const getDocument = (other: string) => this.deps.store.get(other)?.data;
    return evaluate(this.deps.rules, {
      auth: this.currentAuth(),
      op,
      path,
      params: {},
      time: new Date(),
      getDocument,
      ...extra,
    });
  }

  /** Whether the client may read `path`; its stored data is read here unless the caller has it. */
  private canGet(path: string, before = this.deps.store.get(path)?.data): boolean {
    // JavaScript applies the default for an explicit undefined as well, so a caller that found no
    // document causes a second lookup here, which again yields undefined.
    return this.allows('get', path, { before });
  }

  private get(id: number, path: string): void {
    const raw = this.deps.store.getRaw(path);
    const doc = raw ? toWire(raw) : null;
    // The check comes before the answer even for a missing document, so a client without
    // permission gets a denial and not an empty result.
    if (!this.canGet(path, doc ? decodeDocument(doc.data) : undefined)) {
      throw new StoreError('permission-denied', DENIED);
    }
    // The version is that of the whole store; nothing can commit between the read and this line,
    // so it fits the document sent.
    this.send({ t: 'getResult', id, version: this.deps.store.currentVersion(), doc });
  }

  private listen(request: Extract<ClientRequest, { t: 'listenDoc' | 'listenQuery' }>): void {
    const { id } = request;
    if (this.listens.has(id)) throw new StoreError('invalid-argument', `Listen id ${id} is already in use.`);
    if (this.listens.size >= MAX_LISTENS_PER_CLIENT) {
      throw new StoreError('resource-exhausted', `At most ${MAX_LISTENS_PER_CLIENT} listens per connection.`);
    }
    // Kept as a function because it is needed again after every change of user, not just at the
    // start.
    const allowed =
      request.t === 'listenDoc'
        ? () => this.canGet(request.path)
        : () => this.allows('list', request.query.collection, { query: request.query });
    // The plan is discarded; the call is made so that an error from it refuses the listen before
    // anything has been reserved.
    if (request.t === 'listenQuery') this.deps.store.plan(request.query);
    if (!allowed()) throw new StoreError('permission-denied', DENIED);
    const included =
      request.t === 'listenQuery' &&
      (request.include !== undefined || request.includeCollection !== undefined)
        ? new IncludedDocuments(
            id,
            { field: request.include, collection: request.includeCollection },
            this.deps.store,
            {
              canGet: (path, data) => this.canGet(path, data),
              canList: (collection) => this.allows('list', collection, { query: { collection } }),
            },
          )
        : undefined;
    const live = {
      id,
      allowed,
      send: (text: string, json: string) => {
        if (this.closed) return;
        // Included documents go out ahead of the update they belong to, so the client has them
        // when it processes the result.
        const along = included?.before(json);
        if (along) this.deps.send(along);
        this.deps.send(text);
      },
      // active is declared further down, which works because live reaches the registry only after
      // active exists.
      fail: (error: StoreError) => {
        active.stop();
        this.listens.delete(id);
        this.send({ t: 'listenError', id, code: error.code, message: error.message });
      },
    };
    // Taken after all the checks, so a refused listen uses none of the budget. It is charged to
    // the user of this moment, or to null when nobody is signed in.
    const release = this.deps.budget.take(this.currentAuth()?.uid ?? null);
    const active: ActiveListen = { allowed, stop: release };
    this.listens.set(id, active);
    try {
      const leave =
        request.t === 'listenDoc'
          ? this.deps.registry.listenDoc(request.path, live)
          : this.deps.registry.listenQuery(request.key, request.query, live);
      // From here on stopping must both leave the registry and give back the budget; before this,
      // only the budget was held.
      active.stop = () => {
        leave();
        release();
      };
    } catch (error) {
      // Undoes both steps taken above; otherwise the id would stay in use and the budget would
      // stay spent on a listen that never began.
      this.listens.delete(id);
      release();
      throw error;
    }
  }

  private write(id: string, write: WriteOp): void {
    const store = this.deps.store;
    const applied = store.appliedVersion(id);
    // A write sent again under the same id is acknowledged with its first version and not applied
    // twice. If it was committed as version 7, the repeat is answered with 7 and commits nothing.
    if (applied !== undefined) {
      this.send({ t: 'ack', id, version: applied });
      return;
    }
    const before = store.get(write.path)?.data;
    const time = new Date();
    // The result is worked out before the check so that rules can judge the document as it would
    // become. The same time is passed to both, so a rule comparing timestamps sees no difference
    // between them.
    const after = applyWrite(before, write, time);
    // A write to a path that holds no document counts as a create, whatever its operation, unless
    // it is a delete.
    const op: RuleOperation = write.op === 'delete' ? 'delete' : before ? 'update' : 'create';
    if (!this.allows(op, write.path, { before, after, time }))
      throw new StoreError('permission-denied', DENIED);
    // The id goes in with the commit so that appliedVersion can recognise a repeat.
    const event = store.commit([write], {
      origin: 'client',
      uid: this.currentAuth()?.uid ?? null,
      writeId: id,
    });
    this.send({ t: 'ack', id, version: event.version });
  }
}

/** For an oversized write, answer its id if it can be read, so the caller's write fails rather than hangs. */
function tooLargeReply(text: string): WireError['reply'] {
  // Looks only at the first 300 characters and needs t and id as the first two fields, in that
  // order. {"t":"write","id":"w1", yields a reject for w1; other orders, escaped ids or ids over
  // 200 characters fall back to an error without an id.
  const head = /^\s*\{\s*"t"\s*:\s*"write"\s*,\s*"id"\s*:\s*"([^"\\]{1,200})"/.exec(text.slice(0, 300));
  return head ? { t: 'reject', id: head[1] } : { t: 'error' };
}
