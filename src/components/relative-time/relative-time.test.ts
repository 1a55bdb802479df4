// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineRelativeTime } from './relative-time';

beforeAll(() => defineRelativeTime());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('relative-time', () => {
  it('moves on by itself, and stops its timer when it leaves the page', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 1));
    const element = document.createElement('relative-time');
    element.time = new Date(Date.now() - 40_000);
    document.body.append(element);
    await element.updateComplete;
    expect(element.textContent).toBe('Now');
    // A label under a minute old refreshes every 2 s: at 42 s and 44 s it still reads "Now", at 46
    // s "1 m". The async advance lets each render finish and arm the next timer.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(element.textContent).toBe('1 m');
    element.time = new Date(Date.now() - 3 * 3600_000);
    await element.updateComplete;
    expect(element.textContent).toBe('3 h');
    element.remove();
    expect(vi.getTimerCount()).toBe(0);
    // Rejoining the page must evaluate the label again, or the cancelled timer would never be
    // replaced.
    document.body.append(element);
    await element.updateComplete;
    expect(vi.getTimerCount()).toBe(1);
  });
});
