// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebStatusBar } from './status-bar';

describe('WebStatusBar', () => {
  it('keeps one theme-color meta element at the bar colour', async () => {
    const bar = new WebStatusBar(document);
    await bar.setBackgroundColor('#373D46');
    // The first call creates the element and this one must find it again: adding another would
    // make the length below 2.
    await bar.setBackgroundColor('#fff');
    const metas = document.head.querySelectorAll('meta[name="theme-color"]');
    expect([metas.length, (metas[0] as HTMLMetaElement).content]).toEqual([1, '#fff']);
  });
});
