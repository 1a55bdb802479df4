/*
 * Feeds literal configs and addresses to checkAppConfig, the two emulator address parsers and
 * searchNode, and compares the exact results. Refusals pass through problems(), which turns the
 * thrown error into its list, so a table row can look for one message among several. The expected
 * messages are the very strings the checker builds, so rewording one there means changing it here
 * too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { searchNode } from '../platform/typesense/typesense-search';
import { LOCAL_CLOUD_CONFIG } from './app-config';
import { AppConfigError, authEmulatorUrl, checkAppConfig, firestoreEmulatorHost } from './app-config-check';

/**
 * A config that passes every check: the functions address ends in "/" and the search address has
 * no path. Table rows spread it and spoil one setting, so keep it valid, or their lists gain
 * unrelated problems.
 */
const FIREBASE = {
  cloud: 'firebase',
  apiKey: 'AIzaSy-test',
  authDomain: 'lumerin-test.firebaseapp.com',
  projectId: 'lumerin-test',
  cloudFunctionsBaseUrl: 'https://europe-west1-lumerin-test.cloudfunctions.net/',
  searchHost: 'https://search.example.org',
  searchApiKey: 'search-only',
};

/**
 * An accepted config gives an empty list, so a row that expects a problem fails instead of passing
 * unnoticed.
 */
function problems(config: unknown): string[] {
  try {
    checkAppConfig(config);
  } catch (error) {
    if (error instanceof AppConfigError) return error.problems;
    // Anything but an AppConfigError is a crash in the checker itself and must surface as such.
    throw error;
  }
  return [];
}

describe('checkAppConfig', () => {
  it('takes a firebase config over the local defaults, and a partial local one', () => {
    const config = checkAppConfig({
      ...FIREBASE,
      emulators: { firestore: '127.0.0.1:8080', auth: 'http://127.0.0.1:9099' },
    });
    // FIREBASE sets no shareImageUrl, so this value can only come from the local defaults merged
    // underneath.
    expect(config).toMatchObject({ ...FIREBASE, shareImageUrl: LOCAL_CLOUD_CONFIG.shareImageUrl });
    // With no cloud chosen the default one applies, and the Firebase settings are not demanded.
    expect(checkAppConfig({ shareImageUrl: '/x.png' })).toEqual({
      ...LOCAL_CLOUD_CONFIG,
      shareImageUrl: '/x.png',
    });
  });

  it('refuses the example file as it ships, naming each placeholder', () => {
    const example: unknown = JSON.parse(
      readFileSync(new URL('../../config/firebase.example.json', import.meta.url), 'utf8'),
    );
    const found = problems(example);
    // A value with a placeholder skips the address check, so it is reported as a placeholder and
    // not also as a bad address.
    expect(found).toContain(`"projectId" still holds the example's placeholder`);
    expect(found).toContain(`"cloudFunctionsBaseUrl" still holds the example's placeholder`);
    // Every problem at once, in one message.
    expect(() => checkAppConfig(example, 'APP_CONFIG x.json')).toThrow(
      /^APP_CONFIG x\.json cannot be used:\n {2}- /,
    );
  });

  // The address rows stop at different steps: "/" does not parse without a base, the plain http
  // one parses but its host is not loopback, and the one ending in "/api" is a valid https address
  // that fails only the slash test.
  it.each([
    ['not an object', [], 'it must be a JSON object'],
    ['an unknown key (a typo)', { ...FIREBASE, projectID: 'x' }, '"projectID" is not a setting'],
    ['an unknown cloud', { ...FIREBASE, cloud: 'aws' }, '"cloud" must be "local" or "firebase"'],
    [
      'a missing project',
      { ...FIREBASE, projectId: undefined },
      '"projectId" is required with cloud "firebase"',
    ],
    [
      'an empty search key',
      { ...FIREBASE, searchApiKey: '' },
      '"searchApiKey" is required with cloud "firebase"',
    ],
    ['a number for text', { ...FIREBASE, apiKey: 7 }, '"apiKey" must be text'],
    [
      'functions over plain http to another machine',
      { ...FIREBASE, cloudFunctionsBaseUrl: 'http://functions.example.org/' },
      '"cloudFunctionsBaseUrl" must be a whole https address',
    ],
    [
      'a relative functions address',
      { ...FIREBASE, cloudFunctionsBaseUrl: '/' },
      '"cloudFunctionsBaseUrl" must be a whole https address',
    ],
    [
      'a functions address without the final slash',
      { ...FIREBASE, cloudFunctionsBaseUrl: 'https://f.example.org/api' },
      '"cloudFunctionsBaseUrl" must end in "/"',
    ],
    [
      'a search key in the search address',
      { ...FIREBASE, searchHost: 'https://search.example.org/?key=admin' },
      '"searchHost" takes no path, query, user or password (the key is "searchApiKey")',
    ],
    [
      'emulators on a local build',
      { emulators: { firestore: '127.0.0.1:8080', auth: 'http://127.0.0.1:9099' } },
      '"emulators" applies only with cloud "firebase"',
    ],
    [
      'a Firestore emulator given as an address',
      { ...FIREBASE, emulators: { firestore: 'http://127.0.0.1:8080', auth: 'http://127.0.0.1:9099' } },
      '"emulators.firestore" must be "host:port", e.g. "127.0.0.1:8080"',
    ],
    [
      'an Auth emulator without its port',
      { ...FIREBASE, emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1' } },
      '"emulators.auth" must be an http address with a port, e.g. "http://127.0.0.1:9099"',
    ],
    [
      'ad units without ios',
      { ...FIREBASE, interstitialAdUnitIds: { android: 'a' } },
      '"interstitialAdUnitIds" must hold the texts "android" and "ios"',
    ],
  ])('refuses %s', (_case, config, problem) => {
    expect(problems(config)).toContain(problem);
  });

  it('reads the emulator addresses as the SDK calls take them', () => {
    expect(firestoreEmulatorHost('127.0.0.1:8080')).toEqual({ host: '127.0.0.1', port: 8080 });
    expect(firestoreEmulatorHost('[::1]:8080')).toEqual({ host: '[::1]', port: 8080 });
    // Five digits satisfy the pattern, so it is the 65535 bound that refuses 70000.
    expect(firestoreEmulatorHost('127.0.0.1:70000')).toBeNull();
    // The result is the URL's origin, which drops the final slash; any longer path gives null, as
    // the next case shows.
    expect(authEmulatorUrl('http://127.0.0.1:9099/')).toBe('http://127.0.0.1:9099');
    expect(authEmulatorUrl('http://127.0.0.1:9099/x')).toBeNull();
  });
});

describe('searchNode', () => {
  // A bare host name is taken as https on port 443, while a written scheme and port are kept.
  it.each([
    ['search.example.org', { host: 'search.example.org', port: 443, protocol: 'https' }],
    ['https://search.example.org:8108', { host: 'search.example.org', port: 8108, protocol: 'https' }],
    ['http://127.0.0.1:8108', { host: '127.0.0.1', port: 8108, protocol: 'http' }],
    ['', { host: '127.0.0.1', port: 8100, protocol: 'http' }],
  ])('%s', (searchHost, node) => {
    expect(searchNode(searchHost, 'http://127.0.0.1:8100')).toEqual(node);
  });
});
