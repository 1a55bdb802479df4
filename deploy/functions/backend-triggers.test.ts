/*
 * Checks how document patterns become function names, and how the built triggers pass on an event
 * and treat a failure. The triggers are run directly with hand-made events, with no emulator; log
 * lines go to an array through a replaced sink, put back after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/platform/log';
import { backendTriggers, triggerName } from './backend-triggers';

let restore = () => undefined as void;
afterEach(() => restore());

type Event = Parameters<ReturnType<typeof backendTriggers>[string]['run']>[0];
/**
 * The trigger reads just these two fields, so the cast stands in for a full Firestore event.
 */
const event = (document: string, time: string) => ({ document, time }) as unknown as Event;

describe('backendTriggers', () => {
  it.each([
    ['comments/{id}', 'comments'],
    ['users/{uid}/usage/{doc}', 'usersUsage'],
    ['user_avatars/{uid}', 'userAvatars'],
  ])('names the function of %s "%s"', (pattern, name) => {
    expect(triggerName(pattern)).toBe(name);
  });

  it('hands on the document path and the event time, and logs a failure before passing it on', async () => {
    const calls: [string, Date][] = [];
    const triggers = backendTriggers(['comments/{id}', 'users/{uid}/usage/{doc}'], (path, time) => {
      calls.push([path, time]);
      return path.startsWith('users/') ? Promise.reject(new Error('contention')) : Promise.resolve();
    });
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));

    await triggers.comments.run(event('comments/c1', '2026-03-01T10:00:00.000Z'));
    await expect(
      triggers.usersUsage.run(event('users/u1/usage/usage', '2026-03-01T10:00:01.000Z')),
    ).rejects.toThrow('contention');
    expect(calls).toEqual([
      ['comments/c1', new Date('2026-03-01T10:00:00.000Z')],
      ['users/u1/usage/usage', new Date('2026-03-01T10:00:01.000Z')],
    ]);
    // The comments event succeeded and logged nothing; both lines come from the one rejected call.
    expect(lines).toEqual([
      'BackendTriggers - usersUsage() error',
      '{"name":"Error","message":"contention"}',
    ]);
  });

  it('refuses two patterns that would deploy under one name', () => {
    // "a_b" splits at the underscore and "a/{id}/b/{x}" drops its placeholders, so both give "aB".
    expect(() => backendTriggers(['a_b/{id}', 'a/{id}/b/{x}'], () => Promise.resolve())).toThrow(/"aB"/);
  });
});
