/** The local cloud of the fan-out benchmark, in its own process: prints its URL, serves until killed. */
import { createLocalCloud } from '../server/app';
import { loadIndexes } from '../server/indexes';
import { OPEN_TEST_RULES } from '../server/rules/rules-engine';
import { fakeTokens } from '../server/ws/ws-test-client';
import { COLLECTION } from './fanout-clients';

const cloud = await createLocalCloud({
  dataDir: process.argv[2],
  port: 0,
  rules: OPEN_TEST_RULES,
  tokens: fakeTokens,
  plugins: [],
  serveApp: false,
  indexes: [
    ...loadIndexes(),
    {
      collectionGroup: COLLECTION,
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'room', order: 'ASCENDING' },
        { fieldPath: 'created', order: 'DESCENDING' },
      ],
    },
  ],
});
process.stdout.write(`${cloud.url}\n`);
