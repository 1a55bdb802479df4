import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './share';

describe('WebShareSheet', () => {
  it('uses the Web Share API where the browser has one', async () => {
    const share = vi.fn(async () => {});
    const sheet = new WebShareSheet({ share });
    expect(sheet.isAvailable()).toBe(true);
    await sheet.share({ message: 'Check out Lumerin', subject: 'Lumerin', file: null, url: 'https://l/x' });
    // The subject becomes the title and the message the text, the names the Web Share API uses.
    expect(share).toHaveBeenCalledWith({ title: 'Lumerin', text: 'Check out Lumerin', url: 'https://l/x' });
  });

  it('is not available without it', async () => {
    const sheet = new WebShareSheet({} as Pick<Navigator, 'share'>);
    expect(sheet.isAvailable()).toBe(false);
    // share() makes its own check, so calling it without isAvailable() rejects with the feature's
    // name in the message.
    await expect(sheet.share({ message: '', subject: '', file: null, url: '' })).rejects.toThrow(
      'Share sheet is not available on this platform',
    );
  });
});
