/*
 * Holds the state and the actions of the screen for one entry, verse or post, and calls changed()
 * when that state moves. Entering starts the content, the favourite or bookmark question and the
 * font style side by side, none waiting for another. Loading builds the content by type, splits
 * its text into pieces shown step by step, and on the first success swaps the placeholder for it
 * after a delay. Toggling, sharing and following links then work from the stored id, type and
 * content. The font subscription, the discussion and the piece timer are registered with own().
 */
import { AppConstants } from '../../app/app-constants';
import type { DeepLinks } from '../../platform/deep-links';
import type { InAppBrowser } from '../../platform/in-app-browser';
import type { NavParams } from '../../platform/nav';
import type { ShareSheet } from '../../platform/share';
import type { PassageResponse } from '../../providers/bible.service';
import type { EventBus } from '../../providers/event-bus';
import { logFailure } from '../../providers/log';
import type { BookmarkItem, PassageRecord } from '../../providers/records';
import { PageModel } from '../page-model';
import { isReaderContentType, plainText, type ReaderContent, type ReaderContentType } from './reader-content';
import { shareContent } from './reader-share';
import {
  ReaderDiscussion,
  type DiscussionAnalytics,
  type DiscussionAuth,
  type DiscussionDatabase,
  type DiscussionDeps,
  type MentionSearch,
} from './reader-discussion';
import { VersePreview } from './verse-preview';
import { markupChunks } from './markup-chunks';

/** The placeholder stays this long after the content is built, so that the fade reads as one move. */
export const CONTENT_DELAY_MS = 500;
/** "reader:navPop" turns back to false this long after leaving. */
export const NAV_POP_RESET_MS = 1000;
/** The scroll to a comment named in the parameters waits for the list's first rendering. */
export const COMMENT_SCROLL_DELAY_MS = 200;
export const DEFAULT_FONT_FAMILY = 'Roboto';
/**
 * The id of a row in theme.fontSizes, not a CSS size; the row supplies the title and content
 * sizes.
 */
export const DEFAULT_FONT_SIZE = 5;
/** Pieces of a long text shown at once; the rest follow one per task, so the screen never stalls. */
export const FIRST_CHUNKS = 2;

/**
 * One object serves the page and is passed on to the discussion, the preview and the sharing,
 * which is why its parts extend the types those need.
 */
export interface ReaderDeps {
  database: DiscussionDatabase & {
    openPassage(id: string | number): Promise<PassageRecord>;
    /**
     * Verses and posts come back as untyped records, or undefined when missing, so their fields
     * are checked before use.
     */
    openVerse(id: string): Promise<Record<string, unknown> | undefined>;
    openPost(id: string): Promise<Record<string, unknown> | undefined>;
    hasFavorited(id: string | number): Promise<boolean>;
    hasBookmarked(id: string): Promise<boolean>;
    saveFavorite(id: string | number): Promise<void>;
    saveBookmark(groupId: string, item: BookmarkItem): Promise<void>;
    removeBookmark(id: string): Promise<void>;
    deletePost(id: string): Promise<void>;
  };
  auth: DiscussionAuth;
  bible: { linkOsis(text: string): Promise<string>; getPassage(osis: string): Promise<PassageResponse> };
  misc: DiscussionDeps['misc'] & {
    linkUrl(text: string): string;
    truncate(text: string, length: number): string;
  };
  analytics: DiscussionAnalytics & {
    trackScreen(name: string, params?: Record<string, unknown>): void;
    logFavoriteEvent(id: string | number): void;
    logShareEvent(type: string): void;
    logShareLink(url: string): void;
  };
  theme: {
    readonly globalTheme: string;
    readonly fontSizes: readonly { id: number; title: string; content: string }[];
    getDisplayStyle(style: string): Promise<unknown>;
    saveDisplayStyle(style: string, value: unknown): Promise<void>;
  };
  search?: MentionSearch;
  events: EventBus;
  share: ShareSheet;
  links: Pick<DeepLinks, 'createShortLink'>;
  browser: InAppBrowser;
  config: { shareImageUrl: string };
}

type State = 'visible' | 'invisible';

/** One entry, verse of the day or post, with its discussion. */
export class ReaderPage extends PageModel {
  readonly id: string;
  readonly type: string;
  readonly commentId: string | undefined;
  pageContent: ReaderContent | undefined;
  /** The content's text in whole pieces, and how many of them are shown so far. */
  textChunks: string[] = [];
  /**
   * Stays between 0 and textChunks.length: it starts at the smaller of 2 and the length and grows
   * by one until both are equal.
   */
  shownChunks = 0;
  /**
   * Changes together with contentState, once and in one direction; later entries find the content
   * already visible.
   */
  skeletonState: State = 'visible';
  contentState: State = 'invisible';
  favIcon: string = AppConstants.favoriteIcons.unselect;
  favColor = false;
  allowDelPost = false;
  baseFontFamily = DEFAULT_FONT_FAMILY;
  baseTitleFontSize = '';
  baseContentFontSize = '';
  readonly ranks = AppConstants.ranks;
  readonly discussion: ReaderDiscussion;
  readonly preview: VersePreview;
  private readonly nav;
  private readonly ui;
  /**
   * Number of the latest load; a run that finishes under an older number drops its content.
   */
  private loads = 0;
  private chunkTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: ReaderDeps & Pick<DiscussionDeps, 'nav' | 'ui'>,
    params: NavParams,
  ) {
    super();
    this.nav = deps.nav;
    this.ui = deps.ui;
    // A numeric 7 and the text '7' give the same id, while a missing one becomes empty text.
    this.id = params.id === undefined || params.id === null ? '' : String(params.id);
    this.type = typeof params.type === 'string' ? params.type : '';
    this.commentId =
      typeof params.comment_id === 'string' && params.comment_id ? params.comment_id : undefined;
    this.discussion = new ReaderDiscussion(deps, { id: this.id, type: this.type }, () => this.changed());
    this.preview = new VersePreview(deps.bible, () => this.changed());
    this.own(deps.events.subscribe('fontstyle:changed', () => void this.setFontStyle()));
    this.own(() => this.discussion.destroy());
    this.own(() => clearTimeout(this.chunkTimer));
  }

  get isPost(): boolean {
    return this.type === 'post';
  }

  /** A withdrawn or deleted post shows no content at all. */
  get withdrawn(): boolean {
    // Compared with false exactly, so content without an approval field, or not loaded yet, does
    // not count as withdrawn.
    return this.pageContent?.approved === false;
  }

  override willEnter(): void {
    const { analytics } = this.deps;
    if (this.commentId) {
      const commentId = this.commentId;
      setTimeout(() => this.discussion.scrollToComment(commentId), COMMENT_SCROLL_DELAY_MS);
    }
    analytics.trackScreen('reader', { id: this.id, type: this.type });
    // askSelected can only switch the mark on, so it is cleared at each entry; otherwise a mark
    // removed elsewhere would stay visible here.
    this.favIcon = AppConstants.favoriteIcons.unselect;
    this.favColor = false;
    void this.load();
    void this.setFontStyle();
    this.discussion.enter();
    this.changed();
  }

  override didEnter(): void {
    this.deps.events.publish('adService:actioned', true);
  }

  override willLeave(): void {
    const { events } = this.deps;
    events.publish('reader:navPop', true);
    // The timer holds only the event bus and is not tied to the page's cleanup, so the false is
    // sent even if the page is gone by then.
    setTimeout(() => events.publish('reader:navPop', false), NAV_POP_RESET_MS);
  }

  private async load(): Promise<void> {
    if (!isReaderContentType(this.type)) return;
    // If the page is entered twice quickly, the runs get numbers 1 and 2; when run 1 ends it sees
    // that 2 is current and stops.
    const load = ++this.loads;
    let content: ReaderContent | undefined;
    try {
      content = await this.build(this.type);
    } catch (error) {
      // The placeholder stays: nothing to show.
      logFailure('ReaderPage', 'ionViewWillEnter', error);
      return;
    }
    if (!content || load !== this.loads) return;
    // Back from a page above, the same text keeps its pieces, so the reading place stays where it was.
    if (content.text !== this.pageContent?.text) {
      this.textChunks = markupChunks(content.text);
      // With five pieces, two show at once and three follow in three tasks; with a single piece it
      // shows at once and no timer starts.
      this.shownChunks = Math.min(FIRST_CHUNKS, this.textChunks.length);
      this.showMoreChunks();
    }
    // Replaced even when the text is unchanged, as other fields may differ. It must follow the
    // comparison above, which needs the previous text.
    this.pageContent = content;
    this.changed();
    if (this.contentState === 'visible') return;
    setTimeout(() => {
      this.skeletonState = 'invisible';
      this.contentState = 'visible';
      this.changed();
    }, CONTENT_DELAY_MS);
  }

  private showMoreChunks(): void {
    // Stops the chain of an earlier text; otherwise two chains would raise the same counter.
    clearTimeout(this.chunkTimer);
    if (this.shownChunks >= this.textChunks.length) return;
    this.chunkTimer = setTimeout(() => {
      this.shownChunks++;
      this.changed();
      this.showMoreChunks();
    }, 0);
  }

  private async build(type: ReaderContentType): Promise<ReaderContent | undefined> {
    const { database, bible, misc, auth } = this.deps;
    if (type === 'votd') {
      // Asked without waiting, so a slow or failed answer about the mark does not hold up the
      // text.
      this.askSelected(database.hasBookmarked(this.id));
      const verse = await database.openVerse(this.id);
      if (!verse) return undefined;
      return { title: text(verse.ref_a), text: text(verse.text), ref: '' };
    }
    if (type === 'post') {
      const post = await database.openPost(this.id);
      if (!post) return undefined;
      // The empty uid is ruled out first, so that a post without an author never matches a reader
      // without a user id.
      this.allowDelPost = typeof post.uid === 'string' && post.uid !== '' && post.uid === auth.userId();
      // The linked text stands after the spread so that it replaces the raw one. Web addresses are
      // linked first, and the result then goes through the linking of references.
      return {
        ...(post as Partial<ReaderContent>),
        text: await bible.linkOsis(misc.linkUrl(text(post.text))),
      };
    }
    const number = Number.parseInt(this.id, 10);
    this.askSelected(database.hasFavorited(number));
    const entry = await database.openPassage(number);
    // An entry without a definition gives empty text; a rejected lookup ends in load(), which logs
    // it and keeps the placeholder.
    return { title: entry.term, text: await bible.linkOsis(entry.definition ?? ''), ref: entry.book };
  }

  private askSelected(question: Promise<boolean>): void {
    question.then(
      (selected) => {
        if (!selected) return;
        this.favIcon = AppConstants.favoriteIcons.selected;
        this.favColor = true;
        this.changed();
      },
      (error: unknown) => logFailure('ReaderPage', 'ionViewWillEnter', error),
    );
  }

  async setFontStyle(): Promise<void> {
    const { theme } = this.deps;
    try {
      let family = await theme.getDisplayStyle('fontFamily');
      if (typeof family !== 'string' || !family) {
        family = DEFAULT_FONT_FAMILY;
        await theme.saveDisplayStyle('fontFamily', family);
      }
      let size = await theme.getDisplayStyle('fontSize');
      // Compared as text, so a stored '5' finds the row with id 5 just as the number does.
      const row = theme.fontSizes.find((r) => String(r.id) === String(size));
      if (!row) {
        size = DEFAULT_FONT_SIZE;
        await theme.saveDisplayStyle('fontSize', size);
      }
      // Falls back from the stored row to the default one and then to the first, so the list needs
      // at least one row.
      const chosen = row ?? theme.fontSizes.find((r) => r.id === DEFAULT_FONT_SIZE) ?? theme.fontSizes[0];
      this.baseFontFamily = family as string;
      this.baseTitleFontSize = chosen.title;
      this.baseContentFontSize = chosen.content;
    } catch (error) {
      logFailure('ReaderPage', 'setFontStyle', error);
    }
    this.changed();
  }

  toggleFavorite(): Promise<void> {
    const { database, analytics } = this.deps;
    const failed = (error: unknown) => logFailure('ReaderPage', 'toggleFavorite', error);
    // The state before the press decides the direction; favColor and favIcon are set together, so
    // either one tells it.
    const wasSelected =
      this.type === 'votd' ? this.favColor : this.favIcon === AppConstants.favoriteIcons.selected;
    let asked: Promise<void>;
    if (this.type === 'votd') {
      asked = wasSelected
        ? database.removeBookmark(this.id)
        : database.saveBookmark('favorited_verse', {
            id: this.id,
            type: 'verse',
            title: this.pageContent?.title ?? '',
            text: plainText(this.pageContent?.text ?? ''),
          });
    } else if (this.type === 'passage' || this.type === 'wotd') {
      // The same call serves both directions for entries, whereas a verse has separate calls for
      // saving and removing.
      asked = database.saveFavorite(Number.parseInt(this.id, 10));
    } else {
      // Posts and unknown types leave before the mark flips, since nothing is stored for them.
      return Promise.resolve();
    }
    // Flipped before the request settles, so the press answers at once; a refusal is logged and
    // the mark stays flipped.
    this.favIcon = wasSelected ? AppConstants.favoriteIcons.unselect : AppConstants.favoriteIcons.selected;
    this.favColor = !wasSelected;
    if (!wasSelected) analytics.logFavoriteEvent(this.id);
    this.changed();
    return asked.catch(failed);
  }

  async share(): Promise<void> {
    const content = this.pageContent;
    // A press before the content has loaded does nothing; the type check also narrows the type for
    // the call below.
    if (!this.deps.share.isAvailable() || !content || !isReaderContentType(this.type)) return;
    await shareContent({ ...this.deps, ui: this.ui }, this.type, this.id, content);
  }

  stylePlane(event: Event | undefined): void {
    void this.nav.openPopover('StylePlanePopover', event, {}, this.deps.theme.globalTheme);
  }

  async deletePost(): Promise<void> {
    const pressed = await this.ui.alert({
      header: 'Confirm deletion?',
      message: 'Delete this post?',
      buttons: [{ text: 'Delete' }, { text: "Don't Delete", role: 'cancel' }],
    });
    // The answer is matched by the button's text, so the label above and this check must change
    // together.
    if (pressed !== 'Delete') return;
    this.deps.events.publish('post:deleted', this.id);
    try {
      await this.deps.database.deletePost(this.id);
    } catch (error) {
      logFailure('ReaderPage', 'deletePost', error);
      return;
    }
    // Reached only after a successful deletion; a failure returns earlier and keeps the reader
    // open.
    await this.nav.pop();
  }

  /** A tapped anchor of the text: a reference opens its passages, a web address the in-app browser. */
  handleHyperlink(link: { osis?: string; url?: string }): void {
    this.preview.close();
    if (link.osis) void this.nav.push('BiblePassagesPage', { osis: link.osis });
    else if (link.url && /^https?:\/\//i.test(link.url)) this.deps.browser.open(link.url);
  }

  callToAction(): void {
    const action = this.pageContent?.action;
    if (!action) return;
    if (action.destination_page) {
      // The flag comes after the spread, so it wins over a parameter of the same name.
      void this.nav.openModal(action.destination_page, { ...(action.destination_params ?? {}), modal: true });
    } else if (action.url && /^https?:\/\//i.test(action.url)) {
      this.deps.browser.open(action.url);
    }
  }

  gotoProfile(uid: string | undefined): void {
    if (uid) void this.nav.push('ProfilePage', { id: uid });
  }
}

/**
 * Makes a string of an untyped record field: missing values, null and numbers all become empty
 * text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
