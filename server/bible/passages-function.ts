/*
 * Builds the plugin that puts the passages endpoint on the local cloud. Registering it creates one
 * library, logs its problems and the translations it serves, then registers a handler bound to
 * that library, with the context's tokens.
 */
import type { LocalCloudPlugin } from '../context';
import { registerHttpsFunction } from '../functions/fastify-function';
import { standardLibraryRoots } from '../sword/module-library';
import { BibleLibrary } from './bible-library';
import { biblePassagesHandler } from './passages-handler';

/** The passages function on the local cloud, over the installed SWORD modules (SWORD's usual places by default). */
export function biblePassagesFunction(options: { roots?: string[] } = {}): LocalCloudPlugin {
  return {
    name: 'bible-passages',
    async register(app, ctx) {
      const library = new BibleLibrary(options.roots ?? standardLibraryRoots());
      // Problems are logged and registration goes on, even with no translation installed.
      for (const problem of library.problems) ctx.log(`Bible modules: ${problem.origin}: ${problem.message}`);
      const served = library.ids();
      ctx.log(`Bible passages: ${served.length ? served.join(', ') : 'no translation installed'}`);
      await registerHttpsFunction(
        app,
        biblePassagesHandler(() => library),
        ctx.tokens,
      );
    },
  };
}
