import { StoreError, type QuerySpec } from '../../src/platform/document-store';
import { parentCollection } from '../../src/platform/store-core/paths';
import { logFailure } from '../../src/platform/log';
import type { RawDocument, SqliteStore } from '../store/sqlite-store';
import type { CommitEvent, DocumentChange } from '../store/store-types';
import { QueryMatchIndex } from './query-match-index';

/**
 * One client's live listen. `allowed` re-checks its read rule; `send` and `fail` reach its socket. `send`
 * gets the snapshot message and, apart, its result (the doc, or the docs list), the same text for every
 * member of the target.
 */
export interface LiveListen {
  id: number;
  allowed(): boolean;
  send(text: string, json: string): void;
  /** Ends the listen with a listenError (the registry has already dropped it). */
  fail(error: StoreError): void;
}

interface Group {
  members: Set<LiveListen>;
  /** The JSON text last sent to the members (docs list or doc), to push only changes. */
  lastJson: string;
}

interface DocGroup extends Group {
  path: string;
}

interface QueryGroup extends Group {
  key: string;
  query: QuerySpec;
}

function docJson(raw: RawDocument | undefined): string {
  return raw ? `{"path":${JSON.stringify(raw.path)},"data":${raw.data},"version":${raw.version}}` : 'null';
}

function docsJson(rows: RawDocument[]): string {
  return `[${rows.map(docJson).join(',')}]`;
}

/**
 * The live listens of every client, grouped by target: after a commit each affected target is run once and
 * its result serialized once, whatever the number of clients holding it.
 */
export class LiveRegistry {
  private readonly docs = new Map<string, DocGroup>();
  private readonly queries = new Map<string, QueryGroup>();
  private readonly queryIndex = new QueryMatchIndex<QueryGroup>();
  private readonly stop: () => void;

  constructor(private readonly store: SqliteStore) {
    this.stop = store.onCommit((event) => this.afterCommit(event));
  }

  close(): void {
    this.stop();
  }

  /** Adds a doc listen and sends its first snapshot (also when the document is missing). */
  listenDoc(path: string, listen: LiveListen): () => void {
    let group = this.docs.get(path);
    if (!group) {
      group = { path, members: new Set(), lastJson: docJson(this.store.getRaw(path)) };
      this.docs.set(path, group);
    }
    group.members.add(listen);
    listen.send(docMessage(listen.id, this.store.currentVersion(), group.lastJson), group.lastJson);
    const g = group;
    return () => this.leave(this.docs, path, g, listen);
  }

  /** Adds a query listen (the query is already checked) and sends its first result. */
  listenQuery(key: string, query: QuerySpec, listen: LiveListen): () => void {
    let group = this.queries.get(key);
    if (!group) {
      group = { key, query, members: new Set(), lastJson: docsJson(this.store.queryRaw(query)) };
      this.queries.set(key, group);
      this.queryIndex.add(group);
    }
    group.members.add(listen);
    listen.send(queryMessage(listen.id, this.store.currentVersion(), group.lastJson), group.lastJson);
    const g = group;
    return () => this.leave(this.queries, key, g, listen);
  }

  private leave<G extends Group>(map: Map<string, G>, key: string, group: G, listen: LiveListen): void {
    group.members.delete(listen);
    if (group.members.size > 0 || map.get(key) !== group) return;
    map.delete(key);
    if ('query' in group) this.queryIndex.remove(group as unknown as QueryGroup);
  }

  private afterCommit(event: CommitEvent): void {
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of event.changes) {
      const collection = parentCollection(change.path);
      const list = byCollection.get(collection);
      if (list) list.push(change);
      else byCollection.set(collection, [change]);
      const group = this.docs.get(change.path);
      if (group) this.refresh(group, () => docJson(this.store.getRaw(group.path)), docMessage, event.version);
    }
    // Only the queries whose filters match a changed document, before or after, can have a new result.
    for (const [collection, changes] of byCollection) {
      for (const group of this.queryIndex.affected(collection, changes)) {
        // A group left by its last member while this commit was handled has nobody to tell.
        if (group.members.size === 0) continue;
        this.refresh(group, () => docsJson(this.store.queryRaw(group.query)), queryMessage, event.version);
      }
    }
  }

  private refresh(
    group: Group,
    run: () => string,
    message: (id: number, version: number, json: string) => string,
    version: number,
  ): void {
    let json: string;
    try {
      json = run();
    } catch (error) {
      logFailure('LiveRegistry', 'refresh', error);
      const failure =
        error instanceof StoreError
          ? error
          : new StoreError('internal', 'The live result could not be computed.');
      for (const listen of [...group.members]) this.drop(group, listen, failure);
      return;
    }
    const changed = json !== group.lastJson;
    group.lastJson = json;
    for (const listen of [...group.members]) {
      if (!listen.allowed()) {
        this.drop(group, listen, new StoreError('permission-denied', 'Missing or insufficient permissions.'));
      } else if (changed) {
        listen.send(message(listen.id, version, json), json);
      }
    }
  }

  private drop(group: Group, listen: LiveListen, error: StoreError): void {
    group.members.delete(listen);
    listen.fail(error);
  }
}

function docMessage(id: number, version: number, json: string): string {
  return `{"t":"docSnapshot","id":${id},"version":${version},"doc":${json}}`;
}

function queryMessage(id: number, version: number, json: string): string {
  return `{"t":"querySnapshot","id":${id},"version":${version},"docs":${json}}`;
}
