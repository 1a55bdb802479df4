/*
 * Runs MiscService against in-memory and recording doubles and compares what they recorded. Each
 * test builds its own set through make, so no stored value or recorded call carries over. The
 * prompt and sharing methods return before their work is done, so those tests wait with settle
 * before looking at the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../app/app-constants';
import { MemoryLocalStore } from '../platform/memory/memory-local-store';
import { FakeDevicePlatform } from '../platform/testing/fake-device';
import { FakeDeepLinks, FakeShareSheet } from '../platform/testing/fake-sharing';
import { captureLog } from '../platform/testing/log-capture';
import { RecordingNav } from '../platform/testing/recording-nav';
import { RecordingUi } from '../platform/testing/recording-ui';
import { APP_DESCRIPTION, MiscService } from './misc.service';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain that waits on no timer has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let logged: ReturnType<typeof captureLog>;
// Captured for every test, so that expected failures can be compared as lines.
beforeEach(() => (logged = captureLog()));
afterEach(() => logged.restore());

function make(platform: 'android' | 'web' = 'android') {
  const store = new MemoryLocalStore();
  const ui = new RecordingUi();
  const nav = new RecordingNav();
  const share = new FakeShareSheet();
  const links = new FakeDeepLinks();
  // Both kinds of report go into one list, which makes their order visible.
  const reports: string[] = [];
  const analytics = {
    logShareEvent: (type: string) => void reports.push('share:' + type),
    logShareLink: (url: string) => void reports.push('link:' + url),
  };
  const misc = new MiscService(store, ui, nav, new FakeDevicePlatform(platform), share, links, analytics, {
    shareImageUrl: 'https://img.example/share.png',
  });
  return { store, ui, nav, share, links, reports, misc };
}

describe('MiscService dictionary filter', () => {
  it('lists "All" and the six dictionaries', () => {
    expect(make().misc.dictionaries.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // The text "3" looks like a valid id but is not a number, and 9 is a number that no dictionary
  // has, so both give 1.
  it.each([
    ['nothing stored', undefined, 1],
    ['a dictionary id', 4, 4],
    ['an id no dictionary has', 9, 1],
    ['the id as text', '3', 1],
    ['zero', 0, 1],
    ['an empty text', '', 1],
  ])('answers %s with its id or 1', async (_label, stored, expected) => {
    const { store, misc } = make();
    // Undefined stands for an untouched store, so nothing is written in that case.
    if (stored !== undefined) await store.set('dictFilterFlag', stored);
    expect(await misc.getDictionaryFilter()).toBe(expected);
  });

  it('stores the choice, and answers 1 when the store fails', async () => {
    const { store, misc } = make();
    await misc.setDictionaryFilter(6);
    expect(await misc.getDictionaryFilter()).toBe(6);
    // Replacing the method on this one store makes the next read fail.
    store.get = async () => {
      throw new Error('locked');
    };
    expect(await misc.getDictionaryFilter()).toBe(1);
    // Reuses the throwing function for writes. A failed read falls back to 1, but a failed write
    // must reach the caller, who would otherwise take the choice as saved.
    store.set = store.get;
    await expect(misc.setDictionaryFilter(2)).rejects.toThrow('locked');
  });
});

describe('MiscService prompts', () => {
  it('shows a 3 s toast at the top', () => {
    const { ui, misc } = make();
    misc.presentToast('Saved.');
    expect(ui.calls).toEqual([
      { op: 'toast', message: 'Saved.', options: { duration: 3000, position: 'top' } },
    ]);
  });

  it.each([
    ['Proceed', [['LoginPage', undefined, undefined]]],
    ['Cancel', []],
  ])('log-in prompt: %s', async (pressed, pushes) => {
    const { ui, nav, misc } = make();
    // The answer is queued first, because the prompt asks for it as soon as it opens.
    ui.alertAnswers.push(pressed);
    misc.promptLogin();
    await settle();
    expect(ui.calls[0]).toEqual({
      op: 'alert',
      header: 'Login',
      message: AppConstants.messages.saveFavorites,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Proceed' }],
    });
    expect(nav.pushes()).toEqual(pushes);
  });
});

describe('MiscService.shareApp', () => {
  it('reports, makes a Branch link, reports it and opens the share sheet under a loading indicator', async () => {
    const { ui, share, links, reports, misc } = make();
    misc.shareApp('feed');
    // Checked before settle: the share event is reported synchronously, ahead of the link and
    // whether or not sharing succeeds.
    expect(reports).toEqual(['share:feed']);
    await settle();
    const object = {
      canonicalIdentifier: 'share_with_friends',
      title: 'Lumerin',
      contentDescription: expect.stringMatching(/^Learn the meaning .*\.\.\.$/),
      contentImageUrl: 'https://img.example/share.png',
    };
    expect(links.links).toEqual([
      {
        object,
        link: { channel: 'InApp', feature: 'Sharing', campaign: 'Share with Friends' },
        control: object,
      },
    ]);
    expect(links.links[0].object.contentDescription.length).toBeLessThanOrEqual(250);
    expect(reports).toEqual(['share:feed', 'link:https://lumerin.app.link/1']);
    expect(share.shared).toHaveLength(1);
    const [sent] = share.shared;
    expect(sent).toMatchObject({ subject: 'Pelliquin', file: null, url: 'https://lumerin.app.link/1' });
    expect(sent.message.startsWith('Check out Lumerin: Learn the meaning')).toBe(true);
    expect(sent.message.length).toBeLessThanOrEqual(150);
    // The exact list also shows that no toast or alert appeared between opening and dismissing the
    // indicator.
    expect(ui.calls.map((c) => c.op)).toEqual(['loading', 'loadingDismissed']);
    // The last full stop has no blank after it, so three parts mean three sentences.
    expect(APP_DESCRIPTION.split('. ')).toHaveLength(3);
  });

  it('logs a failed link, dismisses the indicator and shows nothing else', async () => {
    const { ui, share, links, reports, misc } = make();
    links.failWith = { code: 'branch', message: 'offline' };
    misc.shareApp('settings');
    await settle();
    expect(share.shared).toEqual([]);
    // The event was reported before the link failed, and no link report follows because there is
    // no address to report.
    expect(reports).toEqual(['share:settings']);
    expect(ui.calls.map((c) => c.op)).toEqual(['loading', 'loadingDismissed']);
    expect(logged.lines).toEqual(['MiscService - shareApp() error', '{"code":"branch","message":"offline"}']);
  });

  it('does nothing outside a device build', async () => {
    const { ui, links, reports, misc } = make('web');
    misc.shareApp('feed');
    await settle();
    // The device check comes before the report, so even the share event is missing.
    expect([ui.calls, links.links, reports]).toEqual([[], [], []]);
  });
});
