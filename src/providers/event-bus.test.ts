/*
 * Checks that one publish reaches the handlers in order and survives one that throws, with the log
 * captured so that its lines can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';
import { captureLog } from '../platform/testing/log-capture';

let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

describe('EventBus', () => {
  it('runs the handlers in subscription order; one that throws is logged and the others still run', () => {
    const { lines: logs, restore } = captureLog();
    restoreLog = restore;
    const bus = new EventBus();
    const heard: string[] = [];
    bus.subscribe('post:deleted', (id) => heard.push('first ' + id));
    // The failing handler sits between two others, so "third p1" proves that the loop went on
    // after the error.
    bus.subscribe('post:deleted', () => {
      throw new Error('handler broke');
    });
    bus.subscribe('post:deleted', (id) => heard.push('third ' + id));
    bus.publish('post:deleted', 'p1');
    expect(heard).toEqual(['first p1', 'third p1']);
    expect(logs).toEqual(['EventBus - publish() error', '{"name":"Error","message":"handler broke"}']);
  });
});
