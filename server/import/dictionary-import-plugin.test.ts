/*
 * Starts a local cloud three times over one data directory and one module library, to check what
 * the dictionary import does on each start. The first start imports, the second finds the same
 * version and leaves it out, and the third sees a new version and adds only what is new. The
 * import's own log lines serve as the evidence, along with the stored entries and the server lock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeLexicon } from '../sword/test-module-writer';
import { startTestCloud } from '../ws/ws-test-client';
import { dictionaryImportPlugin } from './dictionary-import-plugin';
import { runningServerPid } from './import-lock';

const dirs: string[] = [];
// splice(0) empties the list as it hands over the directories, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function startWith(dataDir: string, roots: string[]) {
  const logs: string[] = [];
  const cloud = await startTestCloud({
    dataDir,
    plugins: [dictionaryImportPlugin({ roots })],
    log: (l) => logs.push(l),
  });
  const summary = async () => {
    // The import runs in the background after the server listens, so this polls for its closing
    // line, for at most 200 waits of 10 ms. On a timeout it returns what was logged, and the
    // caller's expectation fails.
    for (let i = 0; i < 200 && !logs.some((l) => /Nave: (not imported|unchanged)|Nave \(/.test(l)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return logs.filter((l) => l.startsWith('Dictionaries: Nave'));
  };
  return { cloud, summary };
}

describe('the import on start', () => {
  it('imports installed modules after listening, then only when their version changes', async () => {
    const library = mkdtempSync(join(tmpdir(), 'sword-lib-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-data-'));
    dirs.push(library, dataDir);
    writeLexicon(library, {
      name: 'Nave',
      driver: 'zLD',
      entries: [['AARON', 'one']],
      conf: { Version: '1' },
    });

    const first = await startWith(dataDir, [library]);
    // The lock is taken while the plugin registers, so it names this very process as soon as the
    // start is over.
    expect(runningServerPid(dataDir)).toBe(process.pid);
    expect((await first.summary()).at(-1)).toMatch(
      /^Dictionaries: Nave \(Nave's Topical Bible\): 1 added, 0 changed/,
    );
    expect(first.cloud.ctx.store.list('dict_bible')).toHaveLength(1);
    // Closing waits for a running import and then releases the lock, which the next start needs in
    // order to take it again.
    await first.cloud.close();
    expect(runningServerPid(dataDir)).toBeUndefined();

    const second = await startWith(dataDir, [library]);
    expect((await second.summary()).at(-1)).toBe(
      'Dictionaries: Nave: unchanged since its last import (version 1).',
    );
    await second.cloud.close();

    // Writes over the module in place: AARON keeps its text, ABBA is new, and the raised version
    // makes the next start look at it again.
    writeLexicon(library, {
      name: 'Nave',
      driver: 'zLD',
      entries: [
        ['AARON', 'one'],
        ['ABBA', 'two'],
      ],
      conf: { Version: '2' },
    });
    const third = await startWith(dataDir, [library]);
    expect((await third.summary()).at(-1)).toMatch(/1 added, 0 changed, 1 unchanged/);
    await third.cloud.close();
  });
});
