import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One IndexedDB database, opened on first use; a failed open (storage blocked, quota) is tried again. */
export class ReopeningDatabase<S extends DBSchema> {
  private db: Promise<IDBPDatabase<S>> | undefined;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly upgrade: (db: IDBPDatabase<S>) => void,
  ) {}

  open(): Promise<IDBPDatabase<S>> {
    this.db ??= openDB<S>(this.name, this.version, { upgrade: (db) => this.upgrade(db) }).catch(
      (error: unknown) => {
        this.db = undefined;
        throw error;
      },
    );
    return this.db;
  }
}
