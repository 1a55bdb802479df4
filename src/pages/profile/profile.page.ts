/*
 * Holds the state of one member's profile and carries out blocking and unblocking. On entry it
 * subscribes to the member's record, the ranks and, where blocking is offered, the block state;
 * each delivery updates its fields and triggers a render. Subscriptions are replaced on every
 * entry and also end when the page is destroyed. Block and unblock write to the database first,
 * and only a successful write changes the local state and shows the matching toast.
 */
import type { Observable, Subscription } from 'rxjs';
import type { Nav } from '../../platform/nav';
import type { Ui } from '../../platform/ui';
import type { DocumentData } from '../../platform/document-store';
import { logFailure } from '../../providers/log';
import type { RankListEntry } from '../../providers/records';
import type { ScreenTracker } from '../signup/account-deps';
import { PageModel } from '../page-model';

export type BlockState = 'none' | 'blocked';

export interface ProfileServices {
  auth: {
    getUserMetaData(uid: string): Observable<DocumentData>;
    userId(): string;
    isAnonymous(): boolean;
  };
  database: {
    listRanks(uid: string): Observable<RankListEntry[]>;
    isBlocked(uid: string): Observable<boolean>;
    blockMember(member: { uid: string; screen_name: string }): Promise<void>;
    unblockMember(uid: string): Promise<void>;
  };
  analytics: ScreenTracker;
}

export interface ProfileDeps extends ProfileServices {
  nav: Nav;
  ui: Ui;
}

/**
 * Groups thousands with commas and rounds to at most three decimals, whatever the device's locale:
 * 1.23456 becomes "1.235" and 999 stays "999".
 */
const numberFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** "1,000 to 4,999 points". */
export function pointsText(entry: Pick<RankListEntry, 'min' | 'max'>): string {
  return `${numberFormat.format(entry.min)} to ${numberFormat.format(entry.max)} points`;
}

/**
 * `confirm` is more than a label: block() compares the alert's answer with it, so button and check
 * must share this one text.
 */
export const BLOCK_TEXTS = {
  header: 'Block member',
  message: "You will no longer see this member's comments, replies and posts, and they will not notify you.",
  confirm: 'Block',
  cancel: 'Cancel',
  blocked: 'Member blocked.',
  unblocked: 'Member unblocked.',
  failed: 'Something went wrong. Please try again.',
} as const;

/** One member's public profile: avatar, name, how points are earned and the ranks ladder. */
export class ProfilePage extends PageModel {
  readonly uid: string;
  avatar?: string;
  screenName?: string;
  ranks?: RankListEntry[];
  skeletonState: 'visible' | 'invisible' = 'visible';
  contentState: 'visible' | 'invisible' = 'invisible';
  blocked = false;
  /**
   * The current entry's subscriptions, kept apart from the base class's teardowns so that a new
   * entry can end them without destroying the page.
   */
  private live: Subscription[] = [];

  constructor(
    private readonly deps: ProfileDeps,
    params: Record<string, unknown> = {},
  ) {
    super();
    // A missing or non-string id becomes the empty string, which canBlock treats as no member.
    this.uid = typeof params.id === 'string' ? params.id : '';
  }

  /** Blocking is offered to members, on another member's profile. */
  get canBlock(): boolean {
    // For a signed-in viewer "me", "bob" gives true, while "me" and an empty id give false.
    return !!this.uid && !this.deps.auth.isAnonymous() && this.uid !== this.deps.auth.userId();
  }

  override willEnter(): void {
    this.deps.analytics.trackScreen('profile');
    // Entering again must first end the previous entry's subscriptions, or each delivery would be
    // handled twice. They also remain registered with own(), but unsubscribing twice has no effect
    // in RxJS.
    for (const s of this.live.splice(0)) s.unsubscribe();
    // Shared by the three sources: an error is logged and the fields keep their last values, since
    // nothing here resets them.
    const fail = (error: unknown): void => logFailure('ProfilePage', 'ionViewWillEnter', error);
    this.follow(
      this.deps.auth.getUserMetaData(this.uid).subscribe({
        next: (meta) => {
          // The switch goes one way: a later record without a screen name clears the name below
          // but doesn't bring the placeholder back.
          if (meta?.screen_name) {
            this.skeletonState = 'invisible';
            this.contentState = 'visible';
          }
          this.avatar = (meta?.avatar as { medium?: string } | undefined)?.medium;
          this.screenName = meta?.screen_name as string | undefined;
          this.changed();
        },
        error: fail,
      }),
    );
    this.follow(
      this.deps.database.listRanks(this.uid).subscribe({
        next: (ranks) => {
          this.ranks = ranks;
          this.changed();
        },
        error: fail,
      }),
    );
    // Decided at entry: where blocking isn't offered, the block state isn't subscribed to and
    // `blocked` keeps its value.
    if (this.canBlock) {
      this.follow(
        this.deps.database.isBlocked(this.uid).subscribe({
          next: (blocked) => {
            this.blocked = blocked;
            this.changed();
          },
          error: fail,
        }),
      );
    }
  }

  /** Asks first; the live block state then turns the button into "Unblock". */
  async block(): Promise<void> {
    const { ui, database } = this.deps;
    const answer = await ui.alert({
      header: BLOCK_TEXTS.header,
      message: BLOCK_TEXTS.message,
      buttons: [
        { text: BLOCK_TEXTS.cancel, role: 'cancel' },
        { text: BLOCK_TEXTS.confirm, role: 'destructive' },
      ],
    });
    // Any answer other than the confirm text, including none, ends here without a write or a
    // toast.
    if (answer !== BLOCK_TEXTS.confirm) return;
    try {
      // The name is sent along with the id; before the member's record has arrived it is an empty
      // string.
      await database.blockMember({
        uid: this.uid,
        screen_name: this.screenName ?? '',
      });
      // Set directly so the button changes without waiting for isBlocked to emit; that stream can
      // still overwrite the value later.
      this.blocked = true;
      this.changed();
      ui.toast(BLOCK_TEXTS.blocked, { duration: 3000, position: 'top' });
    } catch (error) {
      logFailure('ProfilePage', 'block', error);
      ui.toast(BLOCK_TEXTS.failed, { duration: 3000, position: 'top' });
    }
  }

  async unblock(): Promise<void> {
    try {
      await this.deps.database.unblockMember(this.uid);
      // Reached only when the write succeeded; after a failure the member still shows as blocked
      // and the failure toast appears.
      this.blocked = false;
      this.changed();
      this.deps.ui.toast(BLOCK_TEXTS.unblocked, { duration: 3000, position: 'top' });
    } catch (error) {
      logFailure('ProfilePage', 'unblock', error);
      this.deps.ui.toast(BLOCK_TEXTS.failed, { duration: 3000, position: 'top' });
    }
  }

  /**
   * Registers the subscription twice: in `live` for the next entry to end, and with own() for the
   * page's destruction. If the page is already destroyed, own() unsubscribes at once.
   */
  private follow(s: Subscription): void {
    this.live.push(s);
    this.own(s);
  }
}
