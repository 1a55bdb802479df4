import type Database from 'better-sqlite3';
import type { ServerStore } from '../store/store-types';
import { AVATARS, type AvatarImages, type ProfileRecords } from './function-ports';
import { ScreenNames } from './screen-names';

/** Screen names in the local cloud's SQLite side table, avatar documents in its store. */
export class SqliteProfileRecords implements ProfileRecords {
  private readonly names: ScreenNames;

  constructor(
    db: Database.Database,
    private readonly store: ServerStore,
  ) {
    this.names = new ScreenNames(db);
    // Names already in the store (seeded members) count as taken.
    this.names.adopt(
      store
        .list(AVATARS)
        .filter((doc) => typeof doc.data.screen_name === 'string')
        .map((doc) => ({ uid: doc.id, name: doc.data.screen_name as string })),
    );
  }

  save(uid: string, name: string, avatar: AvatarImages): Promise<void> {
    const previous = this.names.nameOf(uid);
    this.names.claim(uid, name);
    try {
      this.store.commit([{ op: 'merge', path: `${AVATARS}/${uid}`, data: { screen_name: name, avatar } }], {
        origin: 'backend',
      });
    } catch (error) {
      // The document was not written: give the old name back so the two never disagree.
      if (previous === undefined) this.names.release(uid);
      else this.names.claim(uid, previous);
      throw error;
    }
    return Promise.resolve();
  }
}
