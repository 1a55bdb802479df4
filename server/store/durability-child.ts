/**
 * A local cloud in its own process, for the kill -9 test: started on a free port over the data directory
 * given as argument; prints its URL as one line, then serves until killed.
 */
import { createLocalCloud } from '../app';
import { OPEN_TEST_RULES } from '../rules/rules-engine';
import { fakeTokens } from '../ws/ws-test-client';

const cloud = await createLocalCloud({
  dataDir: process.argv[2],
  port: 0,
  rules: OPEN_TEST_RULES,
  tokens: fakeTokens,
  plugins: [],
  serveApp: false,
});
process.stdout.write(`${cloud.url}\n`);
