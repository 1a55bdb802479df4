import { logFailure } from '../../src/platform/log';
import type { LocalCloudPlugin } from '../context';
import { importInstalledDictionaries } from './dictionary-import';
import { holdServerLock } from './import-lock';

export const DICTIONARY_IMPORT_PLUGIN = 'dictionary-import';

/**
 * On start, once the server listens, imports in the background the dictionary modules installed in
 * SWORD's usual places whose version or files changed since their last import, logging its progress.
 */
export function dictionaryImportPlugin(options: { roots?: string[] } = {}): LocalCloudPlugin {
  let cancelled = false;
  let running: Promise<unknown> | undefined;
  let release: (() => void) | undefined;
  return {
    name: DICTIONARY_IMPORT_PLUGIN,
    register(app, ctx) {
      release = holdServerLock(ctx.dataDir);
      app.addHook('onListen', (done) => {
        running = importInstalledDictionaries(ctx.store, {
          roots: options.roots,
          log: (line) => ctx.log(`Dictionaries: ${line}`),
          cancelled: () => cancelled,
        })
          .then((summaries) => {
            for (const s of summaries.filter((s) => s.error)) {
              logFailure('DictionaryImport', 'importModule', `${s.source}: ${s.error}`);
            }
          })
          .catch((error: unknown) => logFailure('DictionaryImport', 'importInstalledDictionaries', error));
        done();
      });
    },
    async close() {
      cancelled = true;
      await running;
      release?.();
    },
  };
}
