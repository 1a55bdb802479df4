import { authPlugin } from './auth/auth-plugin';
import { backendPlugin } from './backend/backend-plugin';
import { biblePassagesFunction } from './bible/passages-function';
import type { LocalCloudPlugin } from './context';
import { functionPlugins } from './functions/function-plugins';
import { dictionaryImportPlugin } from './import/dictionary-import-plugin';
import { searchPlugin } from './search/search-plugin';

/** The parts of the local cloud that `npm start` runs; each part adds its import and its entry here. */
export function defaultPlugins(): LocalCloudPlugin[] {
  return [
    authPlugin(),
    ...functionPlugins(),
    backendPlugin(),
    dictionaryImportPlugin(),
    biblePassagesFunction(),
    searchPlugin(),
  ];
}
