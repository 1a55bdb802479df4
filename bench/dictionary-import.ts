/**
 * The dictionary import of the installed Nave's Topical Bible into a fresh store, then its re-import.
 * Prints last: import nave_ms=… reimport_ms=… entries=…
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importDictionaries } from '../server/import/dictionary-import';
import { openDatabase } from '../server/store/schema';
import { SqliteStore } from '../server/store/sqlite-store';

const NAVE_CONF = '/usr/share/sword/mods.d/nave.conf';
const dataDir = mkdtempSync(join(tmpdir(), 'bench-import-'));
const db = openDatabase(dataDir);
try {
  const store = new SqliteStore(db);
  let started = performance.now();
  const [first] = await importDictionaries(store, [NAVE_CONF]);
  const importMs = performance.now() - started;
  if (first.error) throw new Error(first.error);
  started = performance.now();
  await importDictionaries(store, [NAVE_CONF]);
  const reimportMs = performance.now() - started;
  console.log(
    `import nave_ms=${importMs.toFixed(0)} reimport_ms=${reimportMs.toFixed(0)} entries=${first.added}`,
  );
} finally {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
}
