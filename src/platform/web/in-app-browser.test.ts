/*
 * Checks with a mock `open` that a link goes to a new tab and that `noopener` is passed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebInAppBrowser } from './in-app-browser';

describe('WebInAppBrowser', () => {
  it('opens a new tab without a handle back to the app', () => {
    const open = vi.fn(() => null);
    new WebInAppBrowser({ open }).open('https://example.com/');
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');
  });
});
