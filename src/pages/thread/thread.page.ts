/*
 * Holds the state of one comment thread and carries out what its reader does there. Entering
 * starts three loads side by side: the parent comment, a live list of replies and the reading font
 * size; each sets its fields and then calls changed(). Replies arrive through a ListHolder that is
 * replaced on each entry with an id, and paging works on that same holder. Saving and deleting are
 * not waited for: failures go to the log, and the replies change when the live list does.
 */
import { AppConstants } from '../../app/app-constants';
import type { MentionCandidate } from '../../components/mention/mention-candidate';
import type { Nav, NavParams } from '../../platform/nav';
import type { Ui } from '../../platform/ui';
import type { EventBus } from '../../providers/event-bus';
import { logFailure } from '../../providers/log';
import type { CommentContext, CommentRecord, SingleCommentRecord } from '../../providers/records';
import { ListHolder } from '../../providers/database/list-holder';
import { PageModel } from '../page-model';
import { readFontSize, type DisplayStyles } from '../home/display-style';
import { followList } from './follow-list';
import { confirmReport, type ReportServices } from '../shared/report-action';

export type { MentionCandidate };

/** The comments operations of DatabaseService the thread uses. */
export interface ThreadComments {
  getComment(id: string): Promise<SingleCommentRecord>;
  readComments(id: string, type: 'thread', holder: ListHolder<CommentRecord>): void;
  getMoreComments(id: string, type: 'thread', holder: ListHolder<CommentRecord>): Promise<void>;
  saveComment(text: string, id: string, type: 'reply', context?: CommentContext): Promise<void>;
  deleteComment(id: string): Promise<void>;
}

export interface ThreadDeps {
  database: ThreadComments & ReportServices['database'];
  auth: { userId(): string; isAnonymous(): boolean; hasUserMeta(): boolean };
  theme: DisplayStyles;
  analytics: { trackScreen(name: string): void; logCommentEvent(id: string, type: string): void };
  search: { searchMention(term: string): Promise<MentionCandidate[]> };
  events: Pick<EventBus, 'publish'>;
}

/** The `context` parameter: the content the thread hangs under, when it is one. */
export function readContext(value: unknown): CommentContext | undefined {
  // Navigation parameters are untyped, so both fields are checked. { id: 7, type: 'wotd' } is
  // accepted and copied without any other keys; a missing type or a boolean id gives undefined,
  // and replies are then saved without a context. The null test is needed because typeof null is
  // 'object'.
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, type } = value as { id?: unknown; type?: unknown };
  if (typeof type !== 'string' || (typeof id !== 'string' && typeof id !== 'number')) return undefined;
  return { id, type };
}

/** The divider above the replies: by the number loaded, none without replies. */
export function repliesDivider(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1 ? 'Reply' : 'Replies';
}

/** A reply may be deleted by its author while nobody has replied to it. */
export function canDelete(reply: Pick<CommentRecord, 'uid' | 'reply_count'>, uid: string): boolean {
  // The uid is tested for '' because the page's own uid is empty until it is entered, and a record
  // with an empty uid would otherwise match it. A missing reply_count counts as 0.
  return uid !== '' && reply.uid === uid && !((reply.reply_count ?? 0) > 0);
}

/** One comment with its replies, newest first, and the bar to reply. */
export class ThreadPage extends PageModel {
  threadId: string;
  context: CommentContext | undefined;
  uid = '';
  isAnonymous = true;
  parent: SingleCommentRecord | undefined;
  comments = new ListHolder<CommentRecord>();
  /** The latest value of `comments`: what the view shows. */
  replies: CommentRecord[] = [];
  mentions: MentionCandidate[] = [];
  ranks = AppConstants.ranks;
  commentFontSize = '';
  comment = '';

  constructor(
    private readonly deps: ThreadDeps & { nav: Pick<Nav, 'push'>; ui: Ui },
    params: NavParams = {},
  ) {
    super();
    // Anything but a string becomes '', which willEnter takes as nothing to load.
    this.threadId = typeof params.id === 'string' ? params.id : '';
    this.context = readContext(params.context);
    // Looks up the field when it runs, so it closes the holder of the latest entry rather than the
    // one built with the page.
    this.own(() => this.comments.close());
  }

  override async willEnter(): Promise<void> {
    const { analytics, auth, database } = this.deps;
    analytics.trackScreen('comments-thread');
    this.uid = auth.userId();
    this.isAnonymous = auth.isAnonymous();
    this.changed();
    if (this.threadId === '') return;
    // Not awaited, so a slow or failed parent does not hold back the replies.
    database.getComment(this.threadId).then(
      (parent) => {
        this.parent = parent;
        this.changed();
      },
      () => undefined, // logged by the service; the block stays empty
    );
    // The old value and cursor carry over, so replies already on screen stay while the new query
    // starts. The callback is subscribed before readComments runs, so it misses no list sent from
    // there.
    this.comments = followList(
      this.comments,
      (holder) => database.readComments(this.threadId, 'thread', holder),
      (list) => {
        this.replies = list;
        this.changed();
      },
    );
    await this.setFontStyle();
  }

  async setFontStyle(): Promise<void> {
    this.commentFontSize = (await readFontSize(this.deps.theme)).content;
    this.changed();
  }

  get divider(): string | undefined {
    return repliesDivider(this.replies.length);
  }

  canDelete(reply: CommentRecord): boolean {
    return canDelete(reply, this.uid);
  }

  setComment(text: string): void {
    this.comment = text;
    this.changed();
  }

  async moreComments(complete: () => void): Promise<void> {
    try {
      await this.deps.database.getMoreComments(this.threadId, 'thread', this.comments);
    } catch {
      // None left, or logged by the service.
    }
    // Reached after success and failure alike; without it the infinite scroll would go on waiting
    // once no replies are left.
    complete();
  }

  handleComment(): void {
    const { auth, analytics, database, nav } = this.deps;
    // Checked before anything else happens, so no event is logged and the typed text is kept while
    // the member goes to the sign-up step.
    if (!auth.hasUserMeta()) {
      void nav.push('SignupProfilePage');
      return;
    }
    analytics.logCommentEvent(this.threadId, 'reply');
    // The text is handed over before the field is emptied below; the other way round, an empty
    // reply would be sent.
    database
      .saveComment(this.comment, this.threadId, 'reply', this.context)
      .catch((error: unknown) => logFailure('ThreadPage', 'handleComment', error));
    this.comment = '';
    this.changed();
  }

  async deleteComment(id: string): Promise<void> {
    const pressed = await this.deps.ui.alert({
      header: 'Confirm deletion?',
      message: 'Delete this comment?',
      buttons: [{ text: "Don't Delete", role: 'cancel' }, { text: 'Delete' }],
    });
    if (pressed !== 'Delete') return;
    // Published before the write, so subscribers hear of it first, and also when the write then
    // fails. The reply stays in `replies` until the live list drops it.
    this.deps.events.publish('comment:deleted', id);
    this.deps.database
      .deleteComment(id)
      .catch((error: unknown) => logFailure('ThreadPage', 'deleteComment', error));
  }

  /** Another member's comment or reply may be reported. */
  canReport(comment: { uid?: string }): boolean {
    return typeof comment.uid === 'string' && comment.uid !== '' && comment.uid !== this.uid;
  }

  /** Reports a comment or reply after a confirmation; the member no longer sees it. */
  async report(id: string): Promise<void> {
    if (await confirmReport(this.deps, this.deps.ui, 'comment', id, 'ThreadPage')) {
      this.replies = this.replies.filter((r) => r.id !== id);
      this.changed();
    }
  }

  gotoProfile(uid: string | undefined): void {
    if (uid) void this.deps.nav.push('ProfilePage', { id: uid });
  }

  login(): void {
    void this.deps.nav.push('LoginPage');
  }

  mentionsSearch(term: string): void {
    this.deps.search.searchMention(term).then(
      (found) => {
        this.mentions = found;
        this.changed();
      },
      () => undefined, // the candidates stay as they were
    );
  }
}
