import type { Cursor, DocumentData, DocumentSnapshot } from '../platform/document-store';

/** "passage" and "wotd" name dictionary entries, "votd" verses of the day, "post" member posts. */
export type ContentType = 'passage' | 'wotd' | 'votd' | 'post';

/** A rank key: a number and its decimal text name the same rank. */
export type RankKey = string | number;

/** A comment's stored text must be shorter than this (UTF-16 code units): the rules refuse longer ones. */
export const MAX_COMMENT_LENGTH = 10_000;

/** What the app says of a comment over the limit, before the store refuses it. */
export const COMMENT_TOO_LONG = 'Comment must be shorter than 10,000 characters.';

/** Where a content id lives, by content type. */
export const CONTENT_COLLECTIONS: Record<ContentType, string> = {
  wotd: 'dict_bible',
  passage: 'dict_bible',
  votd: 'dict_verse',
  post: 'posts',
};

export function contentCollection(type: string): string | undefined {
  return Object.hasOwn(CONTENT_COLLECTIONS, type) ? CONTENT_COLLECTIONS[type as ContentType] : undefined;
}

/** A `feed` document (written by the backend). */
export interface FeedDocument {
  type: 'wotd' | 'votd' | 'post' | string;
  timestamp: Date | null;
  approved: boolean;
  /** Full path of the content document. */
  path: string;
}

/** One shown item of the home feed: the feed document joined with its content and counters. */
export interface FeedItem {
  id: string | number;
  type: string;
  /** The feed document's time in whole seconds since 1970. */
  unix_timestamp: number;
  /** The feed document, to continue the feed after it. */
  doc: Cursor;
  /** Display counters, shortened; the content's own fields of these names win. */
  amens?: unknown;
  comments?: unknown;
  [contentField: string]: unknown;
}

/** Totals over a content's counter shards, shortened for display. */
export interface CountersRecord {
  amens: string;
  comments: string;
  comments_lv1: string;
}

/** A `posts` document. */
export interface PostRecord {
  text: string;
  userrank: RankKey | null;
  uid: string;
  timestamp: Date | null;
  screen_name: string;
  avatar: string;
  approved: boolean;
  deleted?: boolean;
  sticky?: boolean;
  title?: string;
  image_url?: string;
  ref?: string;
  action?: {
    type?: string;
    call_to_action?: string;
    destination_page?: string;
    destination_params?: DocumentData;
    url?: string;
  };
}

/** `openPassage`: the entry's document id, then its fields (`term`, `definition`, `book`). */
export interface PassageRecord {
  id: string | number;
  term?: string;
  definition?: string;
  book?: string;
  [field: string]: unknown;
}

/** The content under which a reply thread hangs. */
export interface CommentContext {
  id: string | number;
  type: string;
}

/** A reply as the backend keeps it inside its parent. */
export interface ReplyRecord {
  comment: string;
  /** The reply's author, so that a blocked member's replies can be left out. */
  uid?: string;
  avatar?: string;
  screen_name?: string;
  [field: string]: unknown;
}

/** A `comments` document as stored. */
export interface StoredComment {
  passage_id?: number;
  verse_id?: string;
  post_id?: string;
  parent_id?: string;
  context?: CommentContext;
  comment: string;
  uid: string;
  avatar: string;
  screen_name: string;
  user_rank?: RankKey;
  timestamp: Date | null;
  approved: boolean;
  deleted?: boolean;
  reply_count?: number;
  replies?: ReplyRecord[];
  replied_by?: string[];
}

/** A comment as the lists deliver it: display text, preview, and whether the user replied. */
export interface CommentRecord extends Omit<StoredComment, 'timestamp'> {
  timestamp?: Date | null;
  truncated_comment: string;
  replied: boolean;
  id: string;
  doc: Cursor;
  date_time: Date;
  [field: string]: unknown;
}

/** `getComment`: one comment with display text; its `doc` is the document's snapshot. */
export interface SingleCommentRecord extends Omit<StoredComment, 'timestamp'> {
  timestamp?: Date | null;
  id: string;
  doc: DocumentSnapshot;
  date_time: Date;
  [field: string]: unknown;
}

/** `getAmens`. */
export interface AmenSummary {
  count: number;
  count_humanise: string;
  amened: boolean;
}

/** Map `notification` of a `users` document; an absent setting counts as true. */
export interface NotificationSettings {
  reply?: boolean;
  mention?: boolean;
  wotd?: boolean;
  /** "HH:mm" in UTC. */
  wotd_time_utc?: string;
  reply_post?: boolean;
  amen_post?: boolean;
  count?: number;
}

/** A `users` document. */
export interface UsersDocument {
  timezone?: string;
  notification?: NotificationSettings;
  fcm_tokens?: string[];
  app_version?: string;
  os?: { platform: 'android' | 'ios'; version: unknown };
  [field: string]: unknown;
}

/** The kinds that `saveNotificationSetting` accepts. */
export type NotificationSettingKind =
  'reply' | 'mention' | 'wotd' | 'wotd_time' | 'wotd_init' | 'reply_post' | 'amen_post';

/** A notice as the notifications page gets it: the stored fields win over the four added ones. */
export interface NotificationRecord {
  doc: Cursor;
  id: string;
  /** "D MMM YYYY". */
  date: string;
  text_html: string;
  uid?: string;
  type?: 'like' | 'reply' | 'mention' | 'amen' | 'wotd' | 'votd' | string;
  text_formatted?: string;
  avatar?: string;
  timestamp?: Date | null;
  read?: boolean;
  context?: CommentContext;
  comment_id?: string;
  passageId?: number | string;
  verseId?: string;
  /** The member whose comment, reply or amen caused the notice. */
  actor_uid?: string;
  [field: string]: unknown;
}

/** `favorites`/uid: entry number as text → seconds since 1970 when saved. */
export type FavoritesMap = Record<string, number>;

/** `listFavorites`: the favourite joined with its entry (the entry's fields win). */
export interface FavoriteRecord {
  id: number | string;
  timestamp: number;
  term?: string;
  definition?: string;
  book?: string;
  [field: string]: unknown;
}

/** An item to bookmark (a verse). */
export interface BookmarkItem {
  id: string;
  type: string;
  title: string;
  text: string;
  [field: string]: unknown;
}

/** A stored bookmark. */
export interface BookmarkRecord extends BookmarkItem {
  groupId: string;
  timestamp: Date | null;
}

/** A value of the ranks table `global_settings`/"ranks". */
export interface RankEntry {
  colour: string;
  min: number;
  max: number;
  [field: string]: unknown;
}

export type RanksTable = Record<string, RankEntry>;

/** `listRanks`. */
export interface RankListEntry extends RankEntry {
  key: string;
  status: boolean;
}

/** A `usage` document. */
export interface UsageRecord {
  consecutive_login_days: number;
  last_login: Date | null;
}

/** What a member can report: another member's comment (or reply) or post. */
export type ReportKind = 'comment' | 'post';

/** A `reports` document, id "<itemId>_<reporter uid>": one per member and item. */
export interface ReportRecord {
  uid: string;
  kind: ReportKind;
  item_id: string;
  timestamp: Date | null;
}

/** A `users/<uid>/blocks/<blocked uid>` document: who the member blocked, as shown in the settings. */
export interface BlockedMember {
  uid: string;
  screen_name: string;
  timestamp?: Date | null;
}
