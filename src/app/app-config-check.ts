import { searchAddress } from '../platform/typesense/typesense-search';
import { LOCAL_CLOUD_CONFIG, type AppConfig } from './app-config';

/** A deployment config that cannot work; the message lists every problem found, one a line. */
export class AppConfigError extends Error {
  constructor(
    source: string,
    readonly problems: string[],
  ) {
    super(`${source} cannot be used:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'AppConfigError';
  }
}

type Settings = Record<string, unknown>;

const TEXT_SETTINGS = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'cloudFunctionsBaseUrl',
  'searchHost',
  'searchApiKey',
  'shareImageUrl',
  'deepLinkCookieDomain',
] as const;
/** What a Firebase build cannot start without: the SDKs' project record, the functions and the search server. */
const FIREBASE_REQUIRED = [
  'apiKey',
  'authDomain',
  'projectId',
  'cloudFunctionsBaseUrl',
  'searchHost',
  'searchApiKey',
] as const;
/** Every setting the app has: those of the local defaults, and the emulators of a test build. */
const KNOWN = new Set<string>([...Object.keys(LOCAL_CLOUD_CONFIG), 'emulators']);
/** Plain http is fine only on this machine (emulators, trials); anything else must be https. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** An example's placeholder such as "<project-id>" left in place. */
const PLACEHOLDER = /<[^>]*>/;

const isObject = (v: unknown): v is Settings => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The config a build uses: the chosen settings over the local cloud's defaults, after checking them. A
 * Firebase config must name its own project, functions and search server (no local default stands in
 * for them). Throws an AppConfigError that lists every problem.
 */
export function checkAppConfig(chosen: unknown, source = 'The app config'): AppConfig {
  if (!isObject(chosen)) throw new AppConfigError(source, ['it must be a JSON object']);
  const problems: string[] = [];
  for (const key of Object.keys(chosen)) {
    if (!KNOWN.has(key)) problems.push(`"${key}" is not a setting`);
  }
  const cloud = chosen.cloud ?? LOCAL_CLOUD_CONFIG.cloud;
  if (cloud !== 'local' && cloud !== 'firebase') problems.push('"cloud" must be "local" or "firebase"');
  for (const key of TEXT_SETTINGS) {
    const value = chosen[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') problems.push(`"${key}" must be text`);
    else if (PLACEHOLDER.test(value)) problems.push(`"${key}" still holds the example's placeholder`);
  }
  if (cloud === 'firebase') {
    for (const key of FIREBASE_REQUIRED) {
      if (chosen[key] === undefined || chosen[key] === '')
        problems.push(`"${key}" is required with cloud "firebase"`);
    }
    checkAddresses(chosen, problems);
  } else if (chosen.emulators !== undefined) {
    problems.push('"emulators" applies only with cloud "firebase"');
  }
  checkAdSettings(chosen, problems);
  if (chosen.emulators !== undefined && cloud === 'firebase') checkEmulators(chosen.emulators, problems);
  if (problems.length) throw new AppConfigError(source, problems);
  return { ...LOCAL_CLOUD_CONFIG, ...(chosen as Partial<AppConfig>) };
}

function checkAddresses(chosen: Settings, problems: string[]): void {
  const base = chosen.cloudFunctionsBaseUrl;
  if (typeof base === 'string' && base && !PLACEHOLDER.test(base)) {
    const url = webAddress(base);
    if (!url) problems.push('"cloudFunctionsBaseUrl" must be a whole https address');
    else if (!base.endsWith('/')) problems.push('"cloudFunctionsBaseUrl" must end in "/"');
    else if (url.search || url.username || url.password)
      problems.push('"cloudFunctionsBaseUrl" takes no query, user or password');
  }
  const search = chosen.searchHost;
  if (typeof search === 'string' && search && !PLACEHOLDER.test(search)) {
    const url = webAddress(searchAddress(search));
    if (!url) problems.push('"searchHost" must be a host name or a whole https address');
    else if (url.pathname !== '/' || url.search || url.username || url.password)
      problems.push('"searchHost" takes no path, query, user or password (the key is "searchApiKey")');
  }
}

/** An https address, or an http one on this machine; null for anything else. */
function webAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? url : null;
}

function checkAdSettings(chosen: Settings, problems: string[]): void {
  const units = chosen.interstitialAdUnitIds;
  if (
    units !== undefined &&
    !(isObject(units) && typeof units.android === 'string' && typeof units.ios === 'string')
  ) {
    problems.push('"interstitialAdUnitIds" must hold the texts "android" and "ios"');
  }
  const devices = chosen.adTestDevices;
  if (
    devices !== undefined &&
    !(
      isObject(devices) &&
      Object.values(devices).every((v) => Array.isArray(v) && v.every((d) => typeof d === 'string'))
    )
  ) {
    problems.push('"adTestDevices" must map names to lists of device ids');
  }
}

function checkEmulators(emulators: unknown, problems: string[]): void {
  if (!isObject(emulators)) {
    problems.push('"emulators" must hold "firestore" and "auth"');
    return;
  }
  for (const key of Object.keys(emulators)) {
    if (key !== 'firestore' && key !== 'auth') problems.push(`"emulators.${key}" is not a setting`);
  }
  if (typeof emulators.firestore !== 'string' || !firestoreEmulatorHost(emulators.firestore))
    problems.push('"emulators.firestore" must be "host:port", e.g. "127.0.0.1:8080"');
  if (typeof emulators.auth !== 'string' || !authEmulatorUrl(emulators.auth))
    problems.push('"emulators.auth" must be an http address with a port, e.g. "http://127.0.0.1:9099"');
}

/** "host:port" of the Firestore emulator as its SDK call takes it, or null when it is not one. */
export function firestoreEmulatorHost(text: string): { host: string; port: number } | null {
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) return null;
  return { host: match[1], port };
}

/** The Authentication emulator's address, without a path, or null when it is not one. */
export function authEmulatorUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !url.port || url.pathname !== '/' || url.search || url.username)
    return null;
  return url.origin;
}
