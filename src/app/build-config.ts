import { LOCAL_CLOUD_CONFIG, type AppConfig } from './app-config';

declare const __APP_CONFIG__: Partial<AppConfig> | null;

/** The config chosen at build time, over the local cloud's defaults. */
export function buildConfig(): AppConfig {
  const chosen = typeof __APP_CONFIG__ !== 'undefined' ? __APP_CONFIG__ : null;
  return { ...LOCAL_CLOUD_CONFIG, ...(chosen ?? {}) };
}
