import { skip, take, type Observable, type Subscription } from 'rxjs';
import { ListHolder } from '../../providers/database/list-holder';
import type { EventBus } from '../../providers/event-bus';
import { log, logFailure } from '../../providers/log';
import type { AmenSummary, CommentContext, CommentRecord, CountersRecord } from '../../providers/records';
import type { MentionCandidate } from '../../components/mention/mention-candidate';
import type { Nav } from '../../platform/nav';
import type { Ui } from '../../platform/ui';

/** Replies shown under a comment, newest first. */
export const REPLIES_SHOWN = 5;
/** A local reply is cut to this many characters until the list brings the stored one. */
export const LOCAL_REPLY_LENGTH = 100;

export interface DiscussionDatabase {
  getCounters(id: string, type: string): Observable<CountersRecord>;
  readComments(id: string | number, type: string, holder: ListHolder<CommentRecord>): void;
  getMoreComments(id: string | number, type: string, holder: ListHolder<CommentRecord>): Promise<void>;
  saveComment(text: string, id: string | number, type: string, context?: CommentContext): Promise<void>;
  deleteComment(id: string): Promise<void>;
  amen(type: string, id: string | number): Promise<void>;
  unAmen(id: string | number): Promise<void>;
  getAmens(type: string, id: string | number): Observable<AmenSummary>;
}

export interface DiscussionAuth {
  userId(): string;
  isAnonymous(): boolean;
  hasUserMeta(): boolean;
  userAvatar(): string;
  userScreenName(): string;
}

export interface DiscussionAnalytics {
  logCommentEvent(id: string | number, type: string): void;
  logLoadMore(kind: string): void;
  logAmenEvent(id: string | number): void;
  logUnAmenEvent(id: string | number): void;
}

/** SearchService's member-name search for the mention list. */
export interface MentionSearch {
  searchMention(term: string): Promise<MentionCandidate[]>;
}

export interface DiscussionDeps {
  database: DiscussionDatabase;
  auth: DiscussionAuth;
  analytics: DiscussionAnalytics;
  misc: { abbreviateNumber(value: number): string };
  /** Member search for the mention list; without it the list stays empty. */
  search?: MentionSearch;
  events: EventBus;
  nav: Nav;
  ui: Ui;
}

/** The DOM facts the discussion needs from the view. */
export interface DiscussionView {
  focusCommentInput(): void;
  /** Re-measures the content area after the comment bar changed height. */
  resizeContent(): void;
  /** The comment item's offset from the top of the scrolling content and its height; none when absent. */
  commentBox(id: string): { top: number; height: number } | undefined;
  /** The visible content area's height. */
  contentHeight(): number;
  scrollToY(y: number): void;
  scrollToCommentsTop(): void;
}

/** A total as the counters show it ("1,234", "12.3k") read back as a whole number. */
export function wholeCount(shown: string | undefined): number {
  if (!shown) return 0;
  const match = /^(-?[\d,]+(?:\.\d+)?)([kMGTPE]?)$/.exec(shown.trim());
  if (!match) return 0;
  const tiers = 'kMGTPE';
  const power = match[2] ? tiers.indexOf(match[2]) + 1 : 0;
  return Math.round(Number(match[1].replace(/,/g, '')) * 1000 ** power);
}

/** The comments, replies and amens under the reader's content. */
export class ReaderDiscussion {
  comments = new ListHolder<CommentRecord>();
  commentsClone: CommentRecord[] = [];
  totalCommentsLv1 = '0';
  replyState = '';
  commentTooltip = '';
  commentTooltipStatus = false;
  comment = '';
  mentions: MentionCandidate[] = [];
  isAnonymous = true;
  uid = '';
  amens: AmenSummary = { count: 0, count_humanise: '0', amened: false };
  amenColor = false;
  view: DiscussionView | undefined;
  private live: Subscription[] = [];

  constructor(
    private readonly deps: DiscussionDeps,
    private readonly content: { id: string; type: string },
    private readonly changed: () => void,
  ) {}

  /** The position label of the item at `index`: N/T, counting down from the newest. */
  positionLabel(index: number): string {
    return `${wholeCount(this.totalCommentsLv1) - index}/${this.totalCommentsLv1}`;
  }

  /** The last replies, newest first. */
  shownReplies(comment: CommentRecord): CommentRecord['replies'] {
    return (comment.replies ?? []).slice(-REPLIES_SHOWN).reverse();
  }

  hasMoreReplies(comment: CommentRecord): boolean {
    return (comment.reply_count ?? 0) > REPLIES_SHOWN;
  }

  canDelete(comment: CommentRecord): boolean {
    return comment.uid === this.uid && !comment.reply_count;
  }

  /** Loads on every entry: counters, the live list, who is writing, and the amens. */
  enter(): void {
    const { database, auth } = this.deps;
    const { id, type } = this.content;
    this.stopLive();
    this.comments.close();
    this.comments = new ListHolder<CommentRecord>();
    this.live.push(
      database.getCounters(id, type).subscribe({
        next: (counters) => {
          this.totalCommentsLv1 = counters.comments_lv1;
          this.changed();
        },
        error: (error: unknown) => logFailure('ReaderPage', 'ionViewWillEnter', error),
      }),
      // The holder starts empty: the list shown stays until the new one arrives, so a return keeps its place.
      this.comments.pipe(skip(1)).subscribe((list) => {
        this.commentsClone = list;
        this.changed();
      }),
    );
    database.readComments(id, type, this.comments);
    this.isAnonymous = auth.isAnonymous();
    this.uid = auth.userId();
    this.resetReplyState();
    this.amenColor = false;
    this.live.push(
      database
        .getAmens(type, id)
        .pipe(take(1))
        .subscribe({
          next: (amens) => {
            this.amens = { ...amens };
            this.amenColor = amens.amened;
            this.changed();
          },
          error: (error: unknown) => logFailure('ReaderPage', 'ionViewWillEnter', error),
        }),
    );
    this.changed();
  }

  destroy(): void {
    this.stopLive();
    this.comments.close();
  }

  replyComment(commentId: string, screenName: string): void {
    this.replyState = commentId;
    this.view?.focusCommentInput();
    this.commentTooltipStatus = true;
    this.commentTooltip = 'Replying to <b>' + screenName + '</b>';
    this.view?.resizeContent();
    this.changed();
  }

  resetReplyState(): void {
    this.replyState = '';
    this.commentTooltip = '';
    this.commentTooltipStatus = false;
    this.view?.resizeContent();
    this.changed();
  }

  handleComment(): void {
    const { auth, analytics, database, nav } = this.deps;
    const { id, type } = this.content;
    if (!auth.hasUserMeta()) {
      void nav.push('SignupProfilePage');
      return;
    }
    analytics.logCommentEvent(id, type);
    const text = this.comment;
    const failed = (error: unknown) => logFailure('ReaderPage', 'handleComment', error);
    if (this.replyState) {
      const parent = this.commentsClone.find((c) => c.id === this.replyState);
      if (parent) {
        parent.replies = [
          ...(parent.replies ?? []),
          {
            comment: text.trim().slice(0, LOCAL_REPLY_LENGTH),
            avatar: auth.userAvatar(),
            screen_name: auth.userScreenName(),
          },
        ];
        parent.replied = true;
        parent.reply_count = (parent.reply_count ?? 0) + 1;
      }
      database.saveComment(text, this.replyState, 'reply', { type, id }).catch(failed);
      this.resetReplyState();
    } else {
      database.saveComment(text, id, type).catch(failed);
    }
    this.comment = '';
    this.changed();
  }

  async moreComments(loader: { complete(): void }): Promise<void> {
    try {
      await this.deps.database.getMoreComments(this.content.id, this.content.type, this.comments);
      loader.complete();
      this.deps.analytics.logLoadMore('comments');
      log('Loaded more comments');
    } catch {
      log('No more comments');
      loader.complete();
    }
  }

  async deleteComment(commentId: string): Promise<void> {
    const { ui, events, database } = this.deps;
    const pressed = await ui.alert({
      header: 'Confirm deletion?',
      message: 'Delete this comment?',
      buttons: [{ text: 'Delete' }, { text: "Don't Delete", role: 'cancel' }],
    });
    if (pressed !== 'Delete') return;
    events.publish('comment:deleted', commentId);
    await database
      .deleteComment(commentId)
      .catch((error: unknown) => logFailure('ReaderPage', 'deleteComment', error));
  }

  amen(amened: boolean): Promise<void> {
    const { database, analytics, misc } = this.deps;
    const { id, type } = this.content;
    const count = this.amens.count + (amened ? -1 : 1);
    this.amens = { count, count_humanise: misc.abbreviateNumber(count), amened: !amened };
    this.amenColor = !amened;
    this.changed();
    const asked = amened
      ? database.unAmen(id).then(() => analytics.logUnAmenEvent(id))
      : database.amen(type, id).then(() => analytics.logAmenEvent(id));
    return asked.catch((error: unknown) => logFailure('ReaderPage', 'amen', error));
  }

  openThread(commentId: string): void {
    const { id, type } = this.content;
    void this.deps.nav.push('ThreadPage', { id: commentId, context: { type, id } });
  }

  signupOrLogin(): void {
    void this.deps.nav.push('SignupOrLoginPage');
  }

  async mentionsSearch(term: string): Promise<void> {
    const search = this.deps.search;
    if (!search) return;
    try {
      this.mentions = await search.searchMention(term);
      this.changed();
    } catch {
      // The list simply keeps its candidates.
    }
  }

  /** Brings a comment (or the reply target) into view; without either, the top of the list. */
  scrollToComment(commentId?: string): void {
    const view = this.view;
    if (!view) return;
    const target = this.replyState || commentId;
    if (target) {
      const y = this.getCommentPosY(target, 0);
      if (y !== undefined) view.scrollToY(y);
      return;
    }
    view.scrollToCommentsTop();
  }

  /** The scroll offset that rests the item's lower edge on the visible area's lower edge. */
  getCommentPosY(commentId: string, keyboardHeight: number, screenHeight = Infinity): number | undefined {
    const box = this.view?.commentBox(commentId);
    if (!box || !this.view) return undefined;
    const c = this.view.contentHeight();
    const allowance = screenHeight - c < 250 ? keyboardHeight : 0;
    return box.top - (c - box.height - allowance);
  }

  private stopLive(): void {
    for (const s of this.live.splice(0)) s.unsubscribe();
  }
}
