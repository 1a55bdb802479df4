// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebDevicePlatform } from './device-platform';

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on the document hides the inherited read-only getter; `configurable` lets the
  // next call define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebDevicePlatform', () => {
  it('is a ready browser, not a device, and resumes when the tab becomes visible again', async () => {
    const device = new WebDevicePlatform(window);
    await expect(device.ready()).resolves.toBeUndefined();
    expect([device.isDevice(), device.platform()]).toEqual([false, 'web']);
    expect(device.timeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    let resumes = 0;
    // The listener lives only as long as the subscription: "hidden" is filtered out, the first
    // "visible" counts 1, and the second comes after unsubscribing, so the count stays 1.
    const subscription = device.resume.subscribe(() => resumes++);
    setVisibility('hidden');
    setVisibility('visible');
    subscription.unsubscribe();
    setVisibility('visible');
    expect(resumes).toBe(1);
  });
});
