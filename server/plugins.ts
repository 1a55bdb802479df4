import type { LocalCloudPlugin } from './context';

/** The parts of the local cloud that `npm start` runs; each part adds its import and its entry here. */
export function defaultPlugins(): LocalCloudPlugin[] {
  return [];
}
