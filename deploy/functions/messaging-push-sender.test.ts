/*
 * Runs the push sender against a fake messaging client that rejects one topic and records the
 * rest, with the log captured through a sink.
 */
import type { Message, Messaging } from 'firebase-admin/messaging';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/platform/log';
import { MessagingPushSender } from './messaging-push-sender';

/**
 * Does nothing until a test replaces it, so the hook also works when a test fails before it sets a
 * sink.
 */
let restore = () => undefined as void;
afterEach(() => restore());

describe('MessagingPushSender', () => {
  it('sends each message to its topic with the notice and the data; a failed one is logged and the rest still go', async () => {
    const sent: Message[] = [];
    const messaging = {
      send: (message: Message) => {
        if ('topic' in message && message.topic === 'user_gone')
          return Promise.reject(new Error('not registered'));
        sent.push(message);
        return Promise.resolve('id');
      },
    } as unknown as Messaging;
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));

    // The failing message comes first, so a sender that stopped at an error would deliver nothing.
    await new MessagingPushSender(messaging).send([
      { topic: 'user_gone', title: 'New reply', body: 'x', data: {} },
      {
        topic: 'user_ann',
        title: 'New reply',
        body: 'Bob replied',
        data: { screen: 'ThreadPage', threadId: 'c1' },
      },
    ]);

    expect(sent).toEqual([
      {
        topic: 'user_ann',
        notification: { title: 'New reply', body: 'Bob replied' },
        data: { screen: 'ThreadPage', threadId: 'c1' },
      },
    ]);
    // One failure gives two lines: where it happened, then the error as JSON.
    expect(lines).toEqual([
      'MessagingPushSender - send() error',
      '{"name":"Error","message":"not registered"}',
    ]);
  });
});
