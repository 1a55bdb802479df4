/*
 * Holds the memory and the IndexedDB write queue storage to the same behaviour by running one test
 * over both, then checks that a second IndexedDB storage of the same name loads what the first one
 * appended.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { MemoryWriteQueueStorage, type WriteQueueStorage } from '../local-cloud/write-queue';
import { generateId } from '../store-core/paths';
import { IndexedDbWriteQueueStorage } from './indexeddb-write-queue';

const entry = (id: string) => ({ id, write: { op: 'set', path: `a/${id}`, data: { at: { __time: 1 } } } });

describe.each([
  ['memory', () => new MemoryWriteQueueStorage()],
  ['IndexedDB', () => new IndexedDbWriteQueueStorage(`queue-${generateId()}`)],
] as [string, () => WriteQueueStorage][])('write queue storage: %s', (_name, make) => {
  it('loads entries in the order appended, without the removed ones', async () => {
    const queue = make();
    expect(await queue.load()).toEqual([]);
    // The ids are out of alphabetical order on purpose: a storage that sorted by id would load w2
    // before w3 and fail.
    for (const id of ['w3', 'w1', 'w2']) await queue.append(entry(id));
    await queue.remove('w1');
    // Removing an id that is not queued must neither reject nor disturb the other entries.
    await queue.remove('unknown');
    expect(await queue.load()).toEqual([entry('w3'), entry('w2')]);
  });
});

it('an IndexedDB queue survives a reload', async () => {
  const name = `queue-${generateId()}`;
  await new IndexedDbWriteQueueStorage(name).append(entry('w1'));
  expect(await new IndexedDbWriteQueueStorage(name).load()).toEqual([entry('w1')]);
});
