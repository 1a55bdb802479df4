/*
 * Checks the reconnect timing of the socket wrapper and how it adopts a socket opened beforehand.
 * Fake timers step up to each wait and just past it, while the list of created fake sockets shows
 * whether a new attempt was made. Handler counts add up within a case, across all the sockets that
 * share the handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reconnectDelay, ReconnectingSocket, RECONNECT_MAX_DELAY_MS } from './connection';
import { FakeSocket, FakeSocketImpl } from './fake-socket.testing';

describe('ReconnectingSocket', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The list is static and outlives a case, so it is emptied for the counts to start from zero.
    FakeSocket.created = [];
  });
  afterEach(() => vi.useRealTimers());

  it('waits 250 ms doubling up to 10 s between failed attempts', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(reconnectDelay)).toEqual([
      250,
      500,
      1000,
      2000,
      4000,
      8000,
      RECONNECT_MAX_DELAY_MS,
      RECONNECT_MAX_DELAY_MS,
    ]);
  });

  it('tries again after each failure, starts over after a success, and stops for good on close', () => {
    const handlers = { open: vi.fn(), message: vi.fn(), lost: vi.fn() };
    const socket = new ReconnectingSocket('ws://x/ws', FakeSocketImpl, handlers);
    socket.start();
    FakeSocket.last().fail();
    expect(FakeSocket.created).toHaveLength(1);
    vi.advanceTimersByTime(249);
    expect(FakeSocket.created).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.created).toHaveLength(2);
    FakeSocket.last().fail();
    vi.advanceTimersByTime(499);
    expect(FakeSocket.created).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.created).toHaveLength(3);

    FakeSocket.last().open();
    expect(handlers.open).toHaveBeenCalledTimes(1);
    expect(socket.send('{}')).toBe(true);
    // The successful open set the attempt count back to 0, so the next wait is 250 ms; without
    // that it would be 1000 ms after two failures.
    FakeSocket.last().close(); // the server went away after a good connection
    expect(handlers.lost).toHaveBeenCalledTimes(3);
    expect(socket.send('{}')).toBe(false);
    vi.advanceTimersByTime(250);
    expect(FakeSocket.created).toHaveLength(4);

    socket.close();
    // Far longer than the 10 s cap, so a reconnect timer left running would show up as a fifth
    // socket.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.created).toHaveLength(4);
  });

  it('takes over a socket opened before it: open, still connecting, or already gone', () => {
    const handlers = { open: vi.fn(), message: vi.fn(), lost: vi.fn() };
    const open = new FakeSocket('ws://x/ws');
    // Already open before `start`, so no open event will come; the wrapper has to read the state
    // and report the open itself.
    open.readyState = 1;
    const taken = new ReconnectingSocket('ws://x/ws', FakeSocketImpl, handlers, open);
    taken.start();
    expect(handlers.open).toHaveBeenCalledTimes(1);
    expect(taken.send('{}')).toBe(true);
    open.reply({ t: 'authed', uid: null });
    expect(handlers.message).toHaveBeenCalledTimes(1);
    expect(FakeSocket.created).toHaveLength(1);

    const connecting = new FakeSocket('ws://x/ws');
    new ReconnectingSocket('ws://x/ws', FakeSocketImpl, handlers, connecting).start();
    connecting.open();
    expect(handlers.open).toHaveBeenCalledTimes(2);

    const gone = new FakeSocket('ws://x/ws');
    // A state past open counts as a loss at once, since its close event has already gone by.
    gone.readyState = 3;
    new ReconnectingSocket('ws://x/ws', FakeSocketImpl, handlers, gone).start();
    expect(handlers.lost).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(250);
    expect(FakeSocket.created).toHaveLength(4); // a fresh attempt after the usual wait
  });
});
