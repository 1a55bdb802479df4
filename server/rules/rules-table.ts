import type { DocumentData } from '../../src/platform/document-store';
import { valuesEqual } from '../../src/platform/store-core/values';
import { MAX_COMMENT_LENGTH } from '../../src/providers/records';
import type { CollectionRules, Rule, RuleRequest, RulesTable } from './rule-types';

const CONTENT_TYPES = ['wotd', 'votd', 'passage', 'post'];
const SUBJECT_FIELDS = ['passage_id', 'verse_id', 'post_id', 'parent_id'];

// A caller with a verified token (anonymous users included); without one the caller is nobody.
const signedIn: Rule = (r) => r.auth !== null;
const isOwner = (r: RuleRequest, uid: string | undefined): boolean => r.auth !== null && uid === r.auth.uid;
const member = (r: RuleRequest): boolean => r.auth !== null && !r.auth.isAnonymous;

const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && !v.includes('/');
const isServerTime = (r: RuleRequest, v: unknown): boolean =>
  v instanceof Date && v.getTime() === r.time.getTime();
const isRankKey = (v: unknown): boolean => typeof v === 'string' || typeof v === 'number';

function onlyKeys(data: DocumentData, allowed: string[], required: string[]): boolean {
  const keys = Object.keys(data);
  return keys.every((k) => allowed.includes(k)) && required.every((k) => keys.includes(k));
}

/** True when the write changes nothing but the given fields. */
function changesOnly(r: RuleRequest, fields: string[]): boolean {
  const before = r.before ?? {};
  const after = r.after ?? {};
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (fields.includes(key)) continue;
    // Maps are equal whatever their key order; a field that appears or goes, even as null, is a change.
    if (key in before !== key in after || !valuesEqual(before[key], after[key])) return false;
  }
  return true;
}

/** A query that can only return documents whose `field` equals `value`. */
function queryRequires(r: RuleRequest, field: string, value: unknown): boolean {
  return (r.query?.where ?? []).some((w) => w.field === field && w.value === value);
}

/** Readable by everyone signed in, written only by the backend. */
function publicRead(match: string): CollectionRules {
  return { match, get: signedIn, list: signedIn };
}

/** A user's own document: read and written only by that user. */
function ownDocument(match: string, uidParam: string): CollectionRules {
  const own: Rule = (r) => isOwner(r, r.params[uidParam]);
  return { match, get: own, list: own, create: own, update: own, delete: own };
}

/** The author may withdraw their own comment or post: approved false, deleted true, nothing else changed. */
const withdrawOwn: Rule = (r) =>
  isOwner(r, r.before?.uid as string | undefined) &&
  r.before?.approved === true &&
  r.after?.approved === false &&
  r.after?.deleted === true &&
  changesOnly(r, ['approved', 'deleted']);

/** Visible items to everyone; withdrawn ones to their author; a missing one tells nothing. */
const readVisibleOrOwn: Rule = (r) =>
  r.auth !== null && (!r.before || r.before.approved === true || r.before.uid === r.auth.uid);

const listApproved: Rule = (r) => r.auth !== null && queryRequires(r, 'approved', true);

const CONTENT_COLLECTIONS: Record<string, string> = {
  wotd: 'dict_bible',
  passage: 'dict_bible',
  votd: 'dict_verse',
  post: 'posts',
};

/** Content that can be discussed and said amen to: it exists, and a post only while it is approved. */
function contentShown(r: RuleRequest, type: unknown, id: unknown): boolean {
  if (typeof type !== 'string' || !Object.hasOwn(CONTENT_COLLECTIONS, type)) return false;
  if (!isId(typeof id === 'number' ? String(id) : id)) return false;
  const content = r.getDocument?.(`${CONTENT_COLLECTIONS[type]}/${String(id)}`);
  return content !== undefined && (type !== 'post' || content.approved === true);
}

/** The name, avatar and rank a comment carries are its author's own, as their public records hold them. */
function ownPublicRecord(r: RuleRequest, d: DocumentData): boolean {
  const uid = r.auth?.uid ?? '';
  const avatars = r.getDocument?.(`user_avatars/${uid}`);
  const avatar = avatars?.avatar as DocumentData | undefined;
  if (!avatars || d.screen_name !== avatars.screen_name || d.avatar !== avatar?.small) return false;
  return !('user_rank' in d) || d.user_rank === r.getDocument?.(`user_ranks/${uid}`)?.rank;
}

function validSubject(d: DocumentData): boolean {
  const present = SUBJECT_FIELDS.filter((f) => f in d);
  if (present.length !== 1) return false;
  switch (present[0]) {
    case 'passage_id':
      return typeof d.passage_id === 'number' && Number.isInteger(d.passage_id) && !('context' in d);
    case 'verse_id':
      return isId(d.verse_id) && !('context' in d);
    case 'post_id':
      return isId(d.post_id) && !('context' in d);
    default:
      return isId(d.parent_id);
  }
}

/** The content a top-level comment is about is shown. */
function subjectShown(r: RuleRequest, d: DocumentData): boolean {
  if ('passage_id' in d) return contentShown(r, 'passage', d.passage_id);
  if ('verse_id' in d) return contentShown(r, 'votd', d.verse_id);
  return contentShown(r, 'post', d.post_id);
}

/** A reply hangs under a visible top-level comment, and its context names that comment's content. */
function validReply(r: RuleRequest, d: DocumentData): boolean {
  const context = d.context as DocumentData | undefined;
  if (!context || typeof context !== 'object' || !onlyKeys(context, ['id', 'type'], ['id', 'type']))
    return false;
  if (!CONTENT_TYPES.includes(context.type as string)) return false;
  if (!isText(context.id) && typeof context.id !== 'number') return false;
  const parent = r.getDocument?.(`comments/${d.parent_id as string}`);
  if (!parent || 'parent_id' in parent || parent.approved !== true) return false;
  if (!contentShown(r, context.type, context.id)) return false;
  const id = String(context.id);
  switch (context.type) {
    case 'votd':
      return parent.verse_id === id;
    case 'post':
      return parent.post_id === id;
    default:
      return parent.passage_id === Number(id);
  }
}

const createComment: Rule = (r) => {
  const d = r.after;
  if (!d || !member(r) || d.uid !== r.auth?.uid) return false;
  const allowed = [
    'comment',
    'uid',
    'avatar',
    'screen_name',
    'user_rank',
    'timestamp',
    'approved',
    'context',
  ];
  if (
    !onlyKeys(
      d,
      [...allowed, ...SUBJECT_FIELDS],
      ['comment', 'uid', 'avatar', 'screen_name', 'timestamp', 'approved'],
    )
  )
    return false;
  if (!isText(d.comment) || d.comment.length === 0 || d.comment.length >= MAX_COMMENT_LENGTH) return false;
  if (!isText(d.avatar) || !isText(d.screen_name) || d.approved !== true || !isServerTime(r, d.timestamp))
    return false;
  if ('user_rank' in d && !isRankKey(d.user_rank)) return false;
  if (!validSubject(d) || !ownPublicRecord(r, d)) return false;
  return 'parent_id' in d ? validReply(r, d) : subjectShown(r, d);
};

const createPost: Rule = (r) => {
  const d = r.after;
  const claims = r.auth?.claims;
  if (!d || !member(r) || !(claims?.editor === true || claims?.admin === true)) return false;
  const fields = ['text', 'userrank', 'uid', 'timestamp', 'screen_name', 'avatar', 'approved'];
  if (!onlyKeys(d, fields, ['text', 'uid', 'timestamp', 'screen_name', 'avatar', 'approved'])) return false;
  if (d.userrank !== undefined && d.userrank !== null && !isRankKey(d.userrank)) return false;
  return (
    d.uid === r.auth?.uid &&
    isText(d.text) &&
    isText(d.screen_name) &&
    isText(d.avatar) &&
    d.approved === true &&
    isServerTime(r, d.timestamp)
  );
};

/** An amen's id is the content id, "_" and the member's own uid; its fields are those the app writes. */
const ownAmenId = (r: RuleRequest): boolean => {
  const id = r.params.amenId ?? '';
  const suffix = `_${r.auth?.uid ?? ''}`;
  return r.auth !== null && id.endsWith(suffix) && id.length > suffix.length;
};

const writeAmen: Rule = (r) => {
  const d = r.after;
  if (!d || !ownAmenId(r) || d.uid !== r.auth?.uid) return false;
  if (!onlyKeys(d, ['context', 'uid', 'avatar', 'screen_name', 'timestamp'], ['context', 'uid', 'timestamp']))
    return false;
  const context = d.context as DocumentData | undefined;
  if (!context || typeof context !== 'object' || !onlyKeys(context, ['id', 'type'], ['id', 'type']))
    return false;
  const contentId = r.params.amenId.slice(0, -`_${r.auth?.uid}`.length);
  return (
    CONTENT_TYPES.includes(context.type as string) &&
    (isText(context.id) || typeof context.id === 'number') &&
    String(context.id) === contentId &&
    isServerTime(r, d.timestamp) &&
    contentShown(r, context.type, context.id)
  );
};

/** Screen names of blocked members are copied into the block; they are never longer than this. */
export const MAX_BLOCKED_NAME_LENGTH = 100;
const REPORT_COLLECTIONS: Record<string, string> = { comment: 'comments', post: 'posts' };

/**
 * A member reports another member's existing comment or post once: the id is the item id, "_" and the
 * reporter's uid, so a second report of the same item is an update, which nobody may make.
 */
const createReport: Rule = (r) => {
  const d = r.after;
  if (!d || !member(r) || d.uid !== r.auth?.uid) return false;
  if (!onlyKeys(d, ['uid', 'kind', 'item_id', 'timestamp'], ['uid', 'kind', 'item_id', 'timestamp']))
    return false;
  const collection = typeof d.kind === 'string' ? REPORT_COLLECTIONS[d.kind] : undefined;
  if (!collection || !Object.hasOwn(REPORT_COLLECTIONS, d.kind as string)) return false;
  if (!isId(d.item_id) || r.params.reportId !== `${d.item_id}_${r.auth?.uid}`) return false;
  if (!isServerTime(r, d.timestamp)) return false;
  const item = r.getDocument?.(`${collection}/${d.item_id}`);
  return item !== undefined && item.uid !== r.auth?.uid;
};

/** A member's block of another member: the blocked uid is the id, the only other field their name. */
const writeBlock: Rule = (r) => {
  const d = r.after;
  const blocked = r.params.blockedUid;
  if (!d || !member(r) || !isOwner(r, r.params.uid) || blocked === r.auth?.uid) return false;
  if (!onlyKeys(d, ['uid', 'screen_name', 'timestamp'], ['uid', 'screen_name', 'timestamp'])) return false;
  return (
    d.uid === blocked &&
    isText(d.screen_name) &&
    d.screen_name.length <= MAX_BLOCKED_NAME_LENGTH &&
    isServerTime(r, d.timestamp)
  );
};
const ownBlock: Rule = (r) => isOwner(r, r.params.uid);

/** Amens are read one's own only: by their id, or by a query that names the member. */
const readOwnAmen: Rule = (r) => ownAmenId(r);
const listOwnAmens: Rule = (r) => r.auth !== null && queryRequires(r, 'uid', r.auth.uid);

/** Favourites belong to members: an anonymous user may read their (empty) document but writes nothing. */
function memberDocument(match: string, uidParam: string): CollectionRules {
  const own: Rule = (r) => isOwner(r, r.params[uidParam]);
  const ownMember: Rule = (r) => own(r) && member(r);
  return { match, get: own, list: own, create: ownMember, update: ownMember, delete: ownMember };
}

const ownNotice: Rule = (r) => r.before !== undefined && isOwner(r, r.before.uid as string | undefined);

/** Who may read and write each collection. Deny by default: a path without an entry is closed. */
export const RULES: RulesTable = [
  publicRead('dict_bible/{entryId}'),
  publicRead('dict_verse/{verseId}'),
  publicRead('dict_bible/{entryId}/counter_shards/{shardId}'),
  publicRead('dict_verse/{verseId}/counter_shards/{shardId}'),
  publicRead('posts/{postId}/counter_shards/{shardId}'),
  publicRead('wotd/{day}'),
  publicRead('votd/{day}'),
  publicRead('user_avatars/{uid}'),
  publicRead('user_ranks/{uid}'),
  publicRead('global_settings/{name}'),
  { match: 'feed/{itemId}', get: readVisibleOrOwn, list: listApproved },
  {
    match: 'amens/{amenId}',
    get: readOwnAmen,
    list: listOwnAmens,
    create: writeAmen,
    update: writeAmen,
    delete: ownAmenId,
  },
  {
    match: 'comments/{commentId}',
    get: readVisibleOrOwn,
    list: listApproved,
    create: createComment,
    update: withdrawOwn,
  },
  {
    // A withdrawn post stays readable: the feed and the reader follow it live and hide it on approved false.
    match: 'posts/{postId}',
    get: signedIn,
    list: listApproved,
    create: createPost,
    update: withdrawOwn,
  },
  {
    match: 'notifications/{noticeId}',
    get: ownNotice,
    list: (r) => r.auth !== null && queryRequires(r, 'uid', r.auth.uid),
    update: (r) => ownNotice(r) && typeof r.after?.read === 'boolean' && changesOnly(r, ['read']),
  },
  {
    match: 'reports/{reportId}',
    get: (r) => r.before !== undefined && isOwner(r, r.before.uid as string | undefined),
    list: (r) => r.auth !== null && queryRequires(r, 'uid', r.auth.uid),
    create: createReport,
  },
  {
    match: 'users/{uid}/blocks/{blockedUid}',
    get: ownBlock,
    list: ownBlock,
    create: writeBlock,
    update: writeBlock,
    delete: ownBlock,
  },
  ownDocument('users/{uid}', 'uid'),
  ownDocument('users/{uid}/usage/{docId}', 'uid'),
  memberDocument('favorites/{uid}', 'uid'),
  ownDocument('bookmarks/{uid}', 'uid'),
  ownDocument('bookmarks/{uid}/bookmarks/{itemId}', 'uid'),
];
