/*
 * Holds the state of the passages page and moves it between placeholder, passages and offline
 * notice. Entering the page starts three independent reads: the passages, the chosen translation's
 * id and the display style; each calls changed() when its values are in. A new choice arrives over
 * the event bus, resets the three states and loads again. The translation is not passed to
 * getPassage(), so it must be saved before the event is published.
 */
import type { InAppBrowser } from '../../platform/in-app-browser';
import type { Nav, NavParams } from '../../platform/nav';
import type { Passage, PassageResponse } from '../../providers/bible.service';
import type { EventBus } from '../../providers/event-bus';
import { PageModel } from '../page-model';

export const DEFAULT_FONT_FAMILY = 'Roboto';
export const DEFAULT_FONT_SIZE = 5;

export interface BiblePassagesDeps {
  bible: { getPassage(osis: string): Promise<PassageResponse>; getDefaultBible(): Promise<string> };
  misc: { linkUrl(text: string): string };
  theme: {
    readonly globalTheme: string;
    readonly fontSizes: readonly { id: number; content: string }[];
    getDisplayStyle(style: string): Promise<unknown>;
  };
  analytics: { trackScreen(name: string): void; copyEvent(screen: string): void };
  events: EventBus;
  browser: InAppBrowser;
}

type State = 'visible' | 'invisible';

/** The passages of one Bible reference in the chosen translation, with its copyright line. */
export class BiblePassagesPage extends PageModel {
  osis: string;
  bibleId = '';
  passageHtml: Passage[] = [];
  passageCopyright = '';
  skeletonState: State = 'visible';
  contentState: State = 'invisible';
  offlineState: State = 'invisible';
  baseFontFamily = DEFAULT_FONT_FAMILY;
  baseContentFontSize = '';
  private shown = false;

  constructor(
    private readonly deps: BiblePassagesDeps & { nav: Nav },
    private readonly params: NavParams,
  ) {
    super();
    this.osis = typeof params.osis === 'string' ? params.osis : '';
    this.own(
      deps.events.subscribe('bibleTranslation:changed', (id) => {
        // An empty id or the one already shown causes no reload: with bibleId 'KJV', 'KJV' is
        // dropped and 'WEB' goes on.
        if (!id || id === this.bibleId) return;
        this.bibleId = id;
        this.skeletonState = 'visible';
        this.contentState = 'invisible';
        this.offlineState = 'invisible';
        this.changed();
        void this.load();
      }),
    );
  }

  override willEnter(): void {
    const { bible, theme, analytics } = this.deps;
    this.osis = typeof this.params.osis === 'string' ? this.params.osis : '';
    void this.load();
    // A failed read leaves bibleId as it was; while that is empty, the next published translation
    // counts as a change.
    bible.getDefaultBible().then(
      (id) => {
        this.bibleId = id;
        this.changed();
      },
      () => undefined,
    );
    // Each read catches its own failure, so a missing font size does not cost the reader the
    // chosen family.
    void Promise.all([
      theme.getDisplayStyle('fontFamily').catch(() => undefined),
      theme.getDisplayStyle('fontSize').catch(() => undefined),
    ]).then(([family, size]) => {
      this.baseFontFamily = typeof family === 'string' && family ? family : DEFAULT_FONT_FAMILY;
      // Both sides are compared as text, so a stored 3 and '3' find the same row. An unknown or
      // missing size falls back to the row with id 5, and without that row the size stays empty.
      const row =
        theme.fontSizes.find((r) => String(r.id) === String(size)) ??
        theme.fontSizes.find((r) => r.id === DEFAULT_FONT_SIZE);
      this.baseContentFontSize = row?.content ?? '';
      this.changed();
    });
    analytics.trackScreen('bible-passages');
  }

  override didEnter(): void {
    this.shown = true;
  }

  /** A copy out of the passages block, once per copy. */
  copied(): void {
    if (this.shown) this.deps.analytics.copyEvent('bible-passages');
  }

  /**
   * Callers need not handle a rejected request: it ends in the catch as the offline state, and
   * changed() runs after either outcome.
   */
  async load(): Promise<void> {
    try {
      const answer = await this.deps.bible.getPassage(this.osis);
      this.passageHtml = answer.data;
      this.passageCopyright = this.deps.misc.linkUrl(answer.meta?.copyright ?? '');
      this.skeletonState = 'invisible';
      this.contentState = 'visible';
    } catch {
      this.skeletonState = 'invisible';
      this.offlineState = 'visible';
    }
    this.changed();
  }

  /** A tapped anchor of the copyright line: only web addresses open, in the in-app browser. */
  handleHyperlink(link: { url?: string }): void {
    if (link.url && /^https?:\/\//i.test(link.url)) this.deps.browser.open(link.url);
  }

  /**
   * Nothing is awaited from the popover, since its choice comes back as a
   * 'bibleTranslation:changed' event.
   */
  biblePlane(event: Event | undefined): void {
    void this.deps.nav.openPopover(
      'BiblePlanePopover',
      event,
      {},
      `${this.deps.theme.globalTheme} bible-popover`,
    );
  }
}
