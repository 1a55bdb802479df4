/*
 * Runs the passages page and its translation chooser together over one event bus and one
 * BibleService, so a choice is followed through saving, publishing and the page's reload. The
 * recorded endpoint puts the requested translation into its answer, which lets a check tell which
 * one was loaded. Checks made before settle() see a load still pending, those after it see the
 * outcome. The last suite swaps the service for a stub whose save fails.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalStore } from '../../platform/memory/memory-local-store';
import { RecordingHttp } from '../../platform/testing/recording-http';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { captureLog } from '../../platform/testing/log-capture';
import { BcvReferenceRecogniser } from '../../platform/web/bcv-reference-recogniser';
import { BibleService } from '../../providers/bible.service';
import { EventBus } from '../../providers/event-bus';
import { linkUrl } from '../../providers/link-url';
import { fontSizes } from '../../providers/theme-tables';
import { BiblePlanePopover } from '../bible-plane/bible-plane.page';
import { BiblePassagesPage } from './bible-passages.page';

/**
 * A zero timer fires after the promise callbacks already queued, so a load chain made only of
 * resolved promises has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The page and the chooser over the real BibleService, a memory store and a recorded endpoint. */
function fixture(osis = 'John.3.16') {
  const store = new MemoryLocalStore();
  const http = new RecordingHttp();
  // YLT throws, which sends the page down its offline path; another id comes back inside the text,
  // so WEB gives '<b>16</b> WEB text'.
  http.reply = (call) => {
    const bible = new URL(call.url).searchParams.get('bible');
    if (bible === 'YLT') throw new Error('HTTP 404');
    return {
      data: [{ reference: 'John 3:16', content: `<b>16</b> ${bible} text` }],
      meta: { copyright: 'Public domain, see https://x.test' },
    };
  };
  const bible = new BibleService(
    new BcvReferenceRecogniser(),
    store,
    http,
    { getIdToken: async () => 'anon-token' },
    {
      cloudFunctionsBaseUrl: 'http://cloud.test/',
    },
  );
  // The page and the choosers must share this bus: with separate ones a choice would be saved, but
  // the page would not hear of it.
  const events = new EventBus();
  const opened: string[] = [];
  const copies: string[] = [];
  const nav = new RecordingNav();
  // No display style is found here, so the page has to fall back to its default font family and
  // size.
  const page = new BiblePassagesPage(
    {
      bible,
      misc: { linkUrl },
      theme: { globalTheme: 'theme-tan', fontSizes, getDisplayStyle: async () => undefined },
      analytics: { trackScreen: () => undefined, copyEvent: (s) => copies.push(s) },
      events,
      browser: { open: (url) => opened.push(url) },
      nav,
    },
    { osis },
  );
  return {
    page,
    http,
    bible,
    events,
    opened,
    copies,
    nav,
    // Builds a new chooser per call, because the saved translation is read once, in the
    // constructor.
    chooser: () => new BiblePlanePopover({ bible, events }),
  };
}

describe('BiblePassagesPage', () => {
  it('loads the first translation with the token, and links the copyright address', async () => {
    const f = fixture();
    // willEnter() starts its loads without returning a promise, so the test has to settle before
    // it looks at the result.
    f.page.willEnter();
    await settle();
    expect(f.http.calls[0]).toMatchObject({
      url: 'http://cloud.test/api/v1/bible/passages?osis=John.3.16&bible=KJV',
      headers: { Authorization: 'Bearer anon-token' },
    });
    expect([f.page.skeletonState, f.page.contentState, f.page.offlineState]).toEqual([
      'invisible',
      'visible',
      'invisible',
    ]);
    expect(f.page.passageHtml[0].content).toBe('<b>16</b> KJV text');
    expect(f.page.passageCopyright).toBe('Public domain, see <a url="https://x.test">https://x.test</a>');
    // The missing size turns into the text 'undefined', which matches no row, so the row with id 5
    // supplies 1.8rem.
    expect([f.page.bibleId, f.page.baseFontFamily, f.page.baseContentFontSize]).toEqual([
      'KJV',
      'Roboto',
      '1.8rem',
    ]);
    f.page.handleHyperlink({ url: 'https://x.test' });
    f.page.handleHyperlink({ url: 'javascript:void(0)' });
    expect(f.opened).toEqual(['https://x.test']);
  });

  it('reloads under the placeholder after a choice in the chooser; the offline notice of a failure goes', async () => {
    const f = fixture();
    const log = captureLog();
    try {
      const chooser = f.chooser();
      await chooser.loaded;
      // The page was never entered, so its bibleId is still empty and YLT counts as a change; the
      // load that follows gets the 404.
      await chooser.changeBible('YLT');
      await settle();
      expect([f.page.skeletonState, f.page.offlineState]).toEqual(['invisible', 'visible']);
      const again = f.chooser();
      await again.loaded;
      expect(again.bible).toBe('YLT');
      const reload = again.changeBible('WEB');
      // Awaiting the choice without settle() catches the page in the middle of its reload: the
      // states are reset, but the answer has not been taken in yet.
      await reload;
      expect([f.page.skeletonState, f.page.contentState, f.page.offlineState]).toEqual([
        'visible',
        'invisible',
        'invisible',
      ]);
      await settle();
      expect([f.page.contentState, f.page.passageHtml[0].content]).toEqual(['visible', '<b>16</b> WEB text']);
      expect(log.lines).toEqual(['Init: KJV', 'Change: YLT', 'Init: YLT', 'Change: WEB']);
    } finally {
      log.restore();
    }
  });

  it('choosing the translation shown publishes but does not reload', async () => {
    const f = fixture();
    f.page.willEnter();
    await settle();
    const heard: string[] = [];
    f.events.subscribe('bibleTranslation:changed', (id) => heard.push(id));
    const log = captureLog();
    try {
      await f.chooser().changeBible('KJV');
    } finally {
      log.restore();
    }
    // The chooser publishes even an unchanged id. The page ignores it because its bibleId is
    // already KJV, so the single request is the one from willEnter().
    expect(heard).toEqual(['KJV']);
    expect(f.http.calls).toHaveLength(1);
  });

  it('reports copies only once shown, and opens the chooser with its classes', () => {
    const f = fixture();
    // The page is not shown yet, so this copy is ignored and only the one after didEnter() is
    // counted.
    f.page.copied();
    f.page.didEnter();
    f.page.copied();
    f.page.biblePlane(undefined);
    expect(f.copies).toEqual(['bible-passages']);
    expect(f.nav.calls).toEqual([
      {
        op: 'openPopover',
        name: 'BiblePlanePopover',
        event: undefined,
        params: {},
        cssClass: 'theme-tan bible-popover',
      },
    ]);
  });
});

describe('BiblePlanePopover', () => {
  it('keeps the previous choice and announces nothing when the store fails', async () => {
    const events = new EventBus();
    const heard: string[] = [];
    events.subscribe('bibleTranslation:changed', (id) => heard.push(id));
    const chooser = new BiblePlanePopover({
      bible: {
        getDefaultBible: async () => 'KJV',
        saveDefaultBible: () => Promise.reject(new Error('full')),
      },
      events,
    });
    // The chooser logs its first read in a later microtask, so a capture started after the
    // constructor still takes that line in.
    const log = captureLog();
    try {
      await chooser.loaded;
      await chooser.changeBible('WEB');
    } finally {
      log.restore();
    }
    expect([chooser.bible, heard]).toEqual(['KJV', []]);
  });
});
