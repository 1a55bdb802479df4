/*
 * Checks how a notice turns into a push message and what becomes of a push that can't be sent. A
 * table of notices goes through `pushOfNotice`, and each resulting message is compared as a whole,
 * so a stray routing field fails its case. The delivery test captures the log lines while
 * `deliverPushes` runs against two failing senders.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/platform/log';
import type { Notice } from './notices';
import { deliverPushes, pushOfNotice } from './push-messages';

/**
 * The text carries a name tag on purpose: "[uid=a1]Ann[/uid] said hello" has to reach the device
 * as "Ann said hello".
 */
const base = { uid: 'u1', avatar: '', text_formatted: '[uid=a1]Ann[/uid] said hello' } as const;

describe('the push of a notice', () => {
  // Each row gives the case name, the notice and the exact tap data. In the first row `thread`
  // outranks `comment_id`, so no commentId is expected.
  it.each<[string, Notice, Record<string, string>]>([
    [
      'a reply opens its thread',
      {
        ...base,
        id: 'n',
        type: 'reply',
        setting: 'reply',
        context: { id: '7', type: 'votd' },
        comment_id: 'c1',
        thread: 'c1',
      },
      { screen: 'ThreadPage', threadId: 'c1', contextId: '7', contextType: 'votd' },
    ],
    [
      'a comment on a post opens the post at the comment',
      {
        ...base,
        id: 'n',
        type: 'reply',
        setting: 'reply_post',
        context: { id: 'p1', type: 'post' },
        comment_id: 'c2',
      },
      { screen: 'ReaderPage', postId: 'p1', commentId: 'c2' },
    ],
    [
      'a mention in a comment on an entry opens the entry at the comment',
      {
        ...base,
        id: 'n',
        type: 'mention',
        setting: 'mention',
        context: { id: '12', type: 'passage' },
        comment_id: 'c3',
      },
      { screen: 'ReaderPage', passageId: '12', commentId: 'c3' },
    ],
    [
      'an amen opens the post',
      { ...base, id: 'n', type: 'amen', setting: 'amen_post', context: { id: 'p1', type: 'post' } },
      { screen: 'ReaderPage', postId: 'p1' },
    ],
    [
      'the word of the day opens its entry',
      { ...base, id: 'n', type: 'wotd', setting: 'wotd', passageId: 42 },
      { screen: 'ReaderPage', passageId: '42' },
    ],
    [
      'a notice about content of an unknown type opens nothing',
      { ...base, id: 'n', type: 'mention', setting: 'mention', context: { id: 'x', type: 'other' } },
      {},
    ],
  ])('%s', (_case, notice, data) => {
    // The title's wording is left open here, while topic, body and data are fixed.
    expect(pushOfNotice(notice)).toEqual({
      topic: 'user_u1',
      title: expect.any(String),
      body: 'Ann said hello',
      data,
    });
  });

  it('is logged and dropped when sending fails, however the sender fails', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    // One sender returns a rejected promise, the other throws before any promise exists; both must
    // end in the same catch.
    const rejecting = { send: () => Promise.reject(new Error('offline')) };
    const throwing = {
      send: (): Promise<void> => {
        throw new Error('broken');
      },
    };
    const message = pushOfNotice({ ...base, id: 'n', type: 'wotd', setting: 'wotd', passageId: 1 });
    await expect(deliverPushes(rejecting, [message])).resolves.toBeUndefined();
    await expect(deliverPushes(throwing, [message])).resolves.toBeUndefined();
    restore();
    expect(lines).toEqual([
      'BackendPush - send() error',
      '{"name":"Error","message":"offline"}',
      'BackendPush - send() error',
      '{"name":"Error","message":"broken"}',
    ]);
  });
});
