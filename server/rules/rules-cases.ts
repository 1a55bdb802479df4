/**
 * Who may do what: one table of cases for the local rules (rules-table.ts) and, through the same data, the
 * Firestore rules in deploy/firestore.rules. Each case runs against the documents of FIXTURE.
 */
import { serverTimestamp, type DocumentData, type EqualityFilter } from '../../src/platform/document-store';

/**
 * The names are keys of USERS, not uids: 'anon' signs in as anon1, 'editor' as ed and 'admin' as
 * root, so paths and data must carry the uid. 'nobody' has no entry there and stands for a request
 * with null auth, which differs from 'anon', a signed-in anonymous user.
 */
export type Who = 'nobody' | 'anon' | 'alice' | 'bob' | 'editor' | 'admin';

/**
 * One operation with its expected verdict. The test takes FIXTURE[path] as the stored document,
 * derives the written one from `data`, and compares the rules' answer with `allowed`. It stores no
 * result, so a case cannot build on the write of an earlier one.
 */
export interface RuleCase {
  /**
   * Serves as the test title too. The rules table test looks up 'reply to a top-level comment' by
   * this text, so renaming that case breaks the lookup.
   */
  name: string;
  who: Who;
  /** "set" creates a missing document and replaces an existing one; "update" changes fields. */
  op: 'get' | 'list' | 'set' | 'update' | 'delete';
  /** Document path, or the collection path of a list. */
  path: string;
  /**
   * Payload of a set or update as the client sends it. It may hold server-time marks, and an
   * update may name a nested field with dots, as 'notification.count' does. A write without it is
   * run with {}; the other operations ignore it.
   */
  data?: DocumentData;
  /**
   * Passed on as the filters of a list's query and ignored for other operations. The test gives
   * the rule no `before` for a list, so the verdict has to come from the path, the user and these
   * filters.
   */
  where?: EqualityFilter[];
  allowed: boolean;
}

/** Users of the cases: uid, anonymous, claims. */
export const USERS: Record<
  Exclude<Who, 'nobody'>,
  { uid: string; anonymous: boolean; editor?: boolean; admin?: boolean }
> = {
  anon: { uid: 'anon1', anonymous: true },
  alice: { uid: 'alice', anonymous: false },
  bob: { uid: 'bob', anonymous: false },
  editor: { uid: 'ed', anonymous: false, editor: true },
  admin: { uid: 'root', anonymous: false, admin: true },
};

/**
 * A fixed moment, so it differs from the request time that the test takes from the clock. That
 * makes it fit both for stored timestamps and for the 'client time' cases, where a payload must be
 * refused because its timestamp is not the server's.
 */
const T0 = new Date('2026-01-01T00:00:00Z');

/**
 * A top-level comment by alice: it has a subject (passage_id) and neither parent_id nor context.
 * It is stored as comments/c1, the parent that the reply cases point at, and with the withdrawal
 * flags as comments/gone. Note the types: passage_id is the number 42, while a reply's context
 * holds the string '42', and the two are expected to match.
 */
const top = {
  passage_id: 42,
  comment: 'First',
  uid: 'alice',
  avatar: 'a',
  screen_name: 'Alice',
  timestamp: T0,
  approved: true,
};

/** The stored documents every case starts from. */
export const FIXTURE: Record<string, DocumentData> = {
  'dict_bible/42': { term: 'Abba', definition: 'Father', book: "Easton's Bible Dictionary" },
  'dict_bible/42/counter_shards/0': { amens: 1 },
  'comments/c1': top,
  'comments/r1': {
    parent_id: 'c1',
    context: { id: '42', type: 'passage' },
    comment: 'Re',
    uid: 'bob',
    avatar: 'b',
    screen_name: 'Bob',
    timestamp: T0,
    approved: true,
  },
  'comments/gone': { ...top, approved: false, deleted: true },
  'posts/p1': {
    text: 'Hello',
    uid: 'ed',
    userrank: null,
    screen_name: 'Ed',
    avatar: 'e',
    timestamp: T0,
    approved: true,
  },
  'posts/gone': {
    text: 'Old news',
    uid: 'ed',
    userrank: null,
    screen_name: 'Ed',
    avatar: 'e',
    timestamp: T0,
    approved: false,
    deleted: true,
  },
  'amens/42_alice': {
    context: { id: '42', type: 'passage' },
    uid: 'alice',
    avatar: 'a',
    screen_name: 'Alice',
    timestamp: T0,
  },
  'notifications/n1': { uid: 'alice', type: 'reply', text_formatted: 'x', avatar: 'b', timestamp: T0 },
  'users/alice': { notification: { count: 2 } },
  'feed/f1': { type: 'post', timestamp: T0, approved: true, path: 'posts/p1' },
  'reports/c1_bob': { uid: 'bob', kind: 'comment', item_id: 'c1', timestamp: T0 },
  'users/alice/blocks/bob': { uid: 'bob', screen_name: 'Bob', timestamp: T0 },
};

/**
 * A mark, not a moment: by the time a rule sees the document it has become the request's own time.
 * One constant can therefore serve payloads that are built at import, before the cases run.
 */
const now = serverTimestamp();
/**
 * Builds a comment by alice that still lacks a subject, so comment({}) is a refused case and the
 * accepted ones add a field such as passage_id or verse_id. `extra` is spread last and overrides
 * the defaults: comment({ passage_id: 42, approved: false }) differs from an accepted payload in
 * one field, which ties the refusal to that field.
 */
const comment = (extra: DocumentData): DocumentData => ({
  comment: 'Amen to that',
  uid: 'alice',
  avatar: 'a',
  screen_name: 'Alice',
  timestamp: now,
  approved: true,
  ...extra,
});
/**
 * An acceptable reply to comments/c1: parent_id takes the place of a subject, and the context
 * repeats what the parent is about. reply({ parent_id: 'r1' }) swaps the parent and keeps the
 * context. The spread is shallow, so a context given in `extra` replaces the default one whole.
 */
const reply = (extra: DocumentData = {}) =>
  comment({ parent_id: 'c1', context: { id: '42', type: 'passage' }, ...extra });
/**
 * An amen belongs at the path made of its content id, an underscore and its uid: amen('anon1')
 * fits amens/42_anon1. The uid, id and type are parameters so that a case can set one of them at
 * odds with the path or the signed-in user.
 */
const amen = (uid: string, id = '42', type = 'passage') => ({
  context: { id, type },
  uid,
  avatar: 'a',
  screen_name: 'A',
  timestamp: now,
});
/**
 * Builds a post that is acceptable when `uid` is the signed-in user and that user has the editor
 * or admin claim. `userrank` is present as null, as in the stored posts, and `extra` overrides the
 * defaults, as in post('ed', { approved: false }).
 */
const post = (uid: string, extra: DocumentData = {}) => ({
  text: 'News',
  userrank: null,
  uid,
  timestamp: now,
  screen_name: 'Ed',
  avatar: 'e',
  approved: true,
  ...extra,
});
/**
 * Withdrawing is an update that flips these two flags and leaves the document stored, not a
 * delete. Cases send it as a patch or spread it over a whole stored document.
 */
const withdraw = { approved: false, deleted: true };

/**
 * Reads of public, withdrawn and personal documents. Some paths of the first block, such as
 * dict_verse/John.3.16 and user_avatars/bob, have no document in FIXTURE, so the get must be
 * allowed with `before` undefined. Withdrawn documents differ by collection: bob may read
 * posts/gone but not comments/gone, so the two cannot share one get rule. Lists are judged by
 * their filters: feed passes with approved equal to true and is refused without it, and
 * notifications need a uid filter that names the reader.
 */
const reads: RuleCase[] = [
  ...[
    'dict_bible/42',
    'dict_verse/John.3.16',
    'dict_bible/42/counter_shards/0',
    'posts/p1/counter_shards/1',
    'amens/42_alice',
    'user_avatars/bob',
    'user_ranks/bob',
    'global_settings/ranks',
    'global_settings/codepush',
    'feed/f1',
    'wotd/2026-01-01',
    'posts/p1',
    'comments/c1',
  ].map((path): RuleCase => ({
    name: `anonymous reads ${path}`,
    who: 'anon',
    op: 'get',
    path,
    allowed: true,
  })),
  { name: 'nobody reads nothing', who: 'nobody', op: 'get', path: 'dict_bible/42', allowed: false },
  {
    name: 'a withdrawn comment is hidden from others',
    who: 'bob',
    op: 'get',
    path: 'comments/gone',
    allowed: false,
  },
  {
    name: 'a withdrawn comment is readable by its author',
    who: 'alice',
    op: 'get',
    path: 'comments/gone',
    allowed: true,
  },
  {
    name: 'a withdrawn post stays readable, so that live readers see it withdrawn',
    who: 'bob',
    op: 'get',
    path: 'posts/gone',
    allowed: true,
  },
  {
    name: 'counter shards list',
    who: 'anon',
    op: 'list',
    path: 'dict_bible/42/counter_shards',
    allowed: true,
  },
  {
    name: 'feed list of approved items',
    who: 'anon',
    op: 'list',
    path: 'feed',
    where: [{ field: 'approved', value: true }],
    allowed: true,
  },
  { name: 'feed list without approved', who: 'anon', op: 'list', path: 'feed', allowed: false },
  {
    name: 'comment list of approved',
    who: 'anon',
    op: 'list',
    path: 'comments',
    where: [
      { field: 'passage_id', value: 42 },
      { field: 'approved', value: true },
    ],
    allowed: true,
  },
  {
    name: 'comment list without approved',
    who: 'alice',
    op: 'list',
    path: 'comments',
    where: [{ field: 'passage_id', value: 42 }],
    allowed: false,
  },
  {
    name: 'post list of approved',
    who: 'anon',
    op: 'list',
    path: 'posts',
    where: [{ field: 'approved', value: true }],
    allowed: true,
  },
  {
    name: 'own notifications list',
    who: 'alice',
    op: 'list',
    path: 'notifications',
    where: [{ field: 'uid', value: 'alice' }],
    allowed: true,
  },
  {
    name: "another's notifications list",
    who: 'bob',
    op: 'list',
    path: 'notifications',
    where: [{ field: 'uid', value: 'alice' }],
    allowed: false,
  },
  { name: 'notifications list without uid', who: 'alice', op: 'list', path: 'notifications', allowed: false },
  { name: 'own notification', who: 'alice', op: 'get', path: 'notifications/n1', allowed: true },
  { name: "another's notification", who: 'bob', op: 'get', path: 'notifications/n1', allowed: false },
];

/**
 * Documents owned through the uid in their path. None of the payloads here has a uid field, so the
 * rule has to compare the path segment with the signed-in user; for users/alice/usage/usage that
 * is the second segment. An anonymous user owns a users document as well. The sets go to paths
 * absent from FIXTURE and are judged as creates, while bob's write to users/alice is judged as an
 * update.
 */
const own: RuleCase[] = [
  { name: 'own users document', who: 'alice', op: 'get', path: 'users/alice', allowed: true },
  { name: "another's users document", who: 'bob', op: 'get', path: 'users/alice', allowed: false },
  {
    name: 'anonymous writes own users document',
    who: 'anon',
    op: 'set',
    path: 'users/anon1',
    data: { timezone: 'Europe/Paris' },
    allowed: true,
  },
  {
    name: "writing another's users document",
    who: 'bob',
    op: 'update',
    path: 'users/alice',
    data: { 'notification.count': 0 },
    allowed: false,
  },
  { name: 'users list', who: 'alice', op: 'list', path: 'users', allowed: false },
  {
    name: 'own usage',
    who: 'alice',
    op: 'set',
    path: 'users/alice/usage/usage',
    data: { consecutive_login_days: 3, last_login: now },
    allowed: true,
  },
  { name: "another's usage", who: 'bob', op: 'get', path: 'users/alice/usage/usage', allowed: false },
  {
    name: 'own favourites',
    who: 'alice',
    op: 'set',
    path: 'favorites/alice',
    data: { '42': 1700000000 },
    allowed: true,
  },
  { name: "another's favourites", who: 'bob', op: 'get', path: 'favorites/alice', allowed: false },
  {
    name: 'own bookmarks',
    who: 'alice',
    op: 'set',
    path: 'bookmarks/alice',
    data: { groups: {} },
    allowed: true,
  },
  {
    name: 'own bookmark item',
    who: 'alice',
    op: 'set',
    path: 'bookmarks/alice/bookmarks/John.3.16',
    data: { id: 'John.3.16', groupId: 'g' },
    allowed: true,
  },
  {
    name: 'own bookmark list',
    who: 'alice',
    op: 'list',
    path: 'bookmarks/alice/bookmarks',
    where: [{ field: 'groupId', value: 'g' }],
    allowed: true,
  },
  {
    name: "another's bookmark list",
    who: 'bob',
    op: 'list',
    path: 'bookmarks/alice/bookmarks',
    allowed: false,
  },
];

/**
 * The signed-in user, the uid field and the document id have to agree, and each of the refused
 * sets breaks the match or the content part. For example, amen('bob', '43') at amens/42_bob has
 * the right uid but other content. FIXTURE holds amens/42_alice, so a set there is judged by the
 * update rule, and saying amen again must pass it; a set at 42_anon1 or 42_bob is judged as a
 * create. At amens/_bob the uid part is right, so checking that part alone would let it through.
 */
const amens: RuleCase[] = [
  {
    name: 'anonymous says amen',
    who: 'anon',
    op: 'set',
    path: 'amens/42_anon1',
    data: amen('anon1'),
    allowed: true,
  },
  {
    name: 'amen again replaces',
    who: 'alice',
    op: 'set',
    path: 'amens/42_alice',
    data: amen('alice'),
    allowed: true,
  },
  {
    name: 'amen under another id',
    who: 'bob',
    op: 'set',
    path: 'amens/42_alice',
    data: amen('bob'),
    allowed: false,
  },
  {
    name: 'amen for another uid',
    who: 'bob',
    op: 'set',
    path: 'amens/42_bob',
    data: amen('alice'),
    allowed: false,
  },
  {
    name: 'amen whose context names other content',
    who: 'bob',
    op: 'set',
    path: 'amens/42_bob',
    data: amen('bob', '43'),
    allowed: false,
  },
  {
    name: 'amen of an unknown type',
    who: 'bob',
    op: 'set',
    path: 'amens/42_bob',
    data: amen('bob', '42', 'feed'),
    allowed: false,
  },
  {
    name: 'amen without content id',
    who: 'bob',
    op: 'set',
    path: 'amens/_bob',
    data: amen('bob', ''),
    allowed: false,
  },
  { name: 'own amen taken back', who: 'alice', op: 'delete', path: 'amens/42_alice', allowed: true },
  { name: "another's amen taken back", who: 'bob', op: 'delete', path: 'amens/42_alice', allowed: false },
];

/**
 * Accepted and refused comments, replies and withdrawals. The length bound is exclusive: 9,999
 * characters pass and 10,000 do not. Replies depend on a second document, the parent: c1 is
 * top-level, r1 is itself a reply and 'nope' does not exist. A withdrawal may change nothing but
 * its two flags, and an added field counts as a change even when it is null. Bob's set on
 * comments/r1 is judged as an update; its context has the same keys in another order, so the
 * unchanged fields must be compared by content, not by serialised text.
 */
const comments: RuleCase[] = [
  {
    name: 'comment on an entry',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, user_rank: '2' }),
    allowed: true,
  },
  {
    name: 'comment on a verse',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ verse_id: 'John.3.16' }),
    allowed: true,
  },
  {
    name: 'comment by an anonymous user',
    who: 'anon',
    op: 'set',
    path: 'comments/new',
    data: comment({ uid: 'anon1', post_id: 'p1' }),
    allowed: false,
  },
  {
    name: 'comment in another name',
    who: 'bob',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42 }),
    allowed: false,
  },
  {
    name: 'comment of 9,999 characters',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, comment: 'x'.repeat(9_999) }),
    allowed: true,
  },
  {
    name: 'comment of 10,000 characters',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, comment: 'x'.repeat(10_000) }),
    allowed: false,
  },
  {
    name: 'comment that is not text',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, comment: 42 }),
    allowed: false,
  },
  {
    name: 'comment with two subjects',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, post_id: 'p1' }),
    allowed: false,
  },
  {
    name: 'comment without subject',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({}),
    allowed: false,
  },
  {
    name: 'comment with a client time',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, timestamp: T0 }),
    allowed: false,
  },
  {
    name: 'comment created withdrawn',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, approved: false }),
    allowed: false,
  },
  {
    name: 'comment with backend fields',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, reply_count: 9 }),
    allowed: false,
  },
  {
    name: 'top-level comment with context',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ passage_id: 42, context: { id: '42', type: 'passage' } }),
    allowed: false,
  },
  {
    name: 'reply to a top-level comment',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: reply(),
    allowed: true,
  },
  {
    name: 'reply without context',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: comment({ parent_id: 'c1' }),
    allowed: false,
  },
  {
    name: 'reply whose context is other content',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: reply({ context: { id: '7', type: 'passage' } }),
    allowed: false,
  },
  {
    name: 'reply to a reply',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: reply({ parent_id: 'r1' }),
    allowed: false,
  },
  {
    name: 'reply to a missing comment',
    who: 'alice',
    op: 'set',
    path: 'comments/new',
    data: reply({ parent_id: 'nope' }),
    allowed: false,
  },
  {
    name: 'author withdraws a comment',
    who: 'alice',
    op: 'update',
    path: 'comments/c1',
    data: withdraw,
    allowed: true,
  },
  {
    name: 'withdrawal that edits the text',
    who: 'alice',
    op: 'update',
    path: 'comments/c1',
    data: { ...withdraw, comment: 'edited' },
    allowed: false,
  },
  {
    name: 'author withdraws a reply by writing it whole, its context keys in another order',
    who: 'bob',
    op: 'set',
    path: 'comments/r1',
    data: { ...FIXTURE['comments/r1'], context: { type: 'passage', id: '42' }, ...withdraw },
    allowed: true,
  },
  {
    name: 'withdrawal that adds a field',
    who: 'alice',
    op: 'update',
    path: 'comments/c1',
    data: { ...withdraw, note: null },
    allowed: false,
  },
  {
    name: "withdrawing another's comment",
    who: 'bob',
    op: 'update',
    path: 'comments/c1',
    data: withdraw,
    allowed: false,
  },
  {
    name: 'writing a reply list',
    who: 'alice',
    op: 'update',
    path: 'comments/c1',
    data: { reply_count: 5 },
    allowed: false,
  },
  { name: 'deleting a comment', who: 'alice', op: 'delete', path: 'comments/c1', allowed: false },
];

/**
 * Creating and withdrawing ask for different things. Creating needs the editor or admin claim as
 * well as the writer's own uid, hence post('root') for the admin. Withdrawing goes by authorship:
 * posts/p1 has uid 'ed', so the editor may withdraw it and the admin is refused in spite of the
 * claim.
 */
const posts: RuleCase[] = [
  { name: 'editor posts', who: 'editor', op: 'set', path: 'posts/new', data: post('ed'), allowed: true },
  { name: 'admin posts', who: 'admin', op: 'set', path: 'posts/new', data: post('root'), allowed: true },
  {
    name: 'member without role posts',
    who: 'alice',
    op: 'set',
    path: 'posts/new',
    data: post('alice'),
    allowed: false,
  },
  {
    name: 'editor posts in another name',
    who: 'editor',
    op: 'set',
    path: 'posts/new',
    data: post('alice'),
    allowed: false,
  },
  {
    name: 'post created withdrawn',
    who: 'editor',
    op: 'set',
    path: 'posts/new',
    data: post('ed', { approved: false }),
    allowed: false,
  },
  {
    name: 'post with a client time',
    who: 'editor',
    op: 'set',
    path: 'posts/new',
    data: post('ed', { timestamp: T0 }),
    allowed: false,
  },
  {
    name: 'author withdraws a post',
    who: 'editor',
    op: 'update',
    path: 'posts/p1',
    data: withdraw,
    allowed: true,
  },
  {
    name: "withdrawing another's post",
    who: 'admin',
    op: 'update',
    path: 'posts/p1',
    data: withdraw,
    allowed: false,
  },
];

/**
 * The writer is the admin, so a refusal shows that the claim does not open these paths, and the
 * payload carries the admin's own uid, so a foreign uid cannot be the reason. The paths cover both
 * kinds of write: dict_bible/42/counter_shards/0 is stored and judged as an update, feed/x is
 * missing and judged as a create. Notifications are the partial exception: their recipient may
 * update `read`, but a patch that also touches text_formatted is refused as a whole.
 */
const backendOnly: RuleCase[] = [
  ...[
    'feed/x',
    'dict_bible/42/counter_shards/0',
    'user_ranks/alice',
    'user_avatars/alice',
    'global_settings/ranks',
    'dict_bible/1',
    'dict_verse/v',
    'notifications/x',
    'wotd/2026-01-01',
    'member_points/alice',
    'backend_ledger/x',
    'report_status/comment_c1',
  ].map((path): RuleCase => ({
    name: `nobody but the backend writes ${path}`,
    who: 'admin',
    op: 'set',
    path,
    data: { uid: 'root', rank: '9' },
    allowed: false,
  })),
  {
    name: 'backend state is not readable',
    who: 'alice',
    op: 'get',
    path: 'member_points/alice',
    allowed: false,
  },
  {
    name: 'recipient marks a notice read',
    who: 'alice',
    op: 'update',
    path: 'notifications/n1',
    data: { read: true },
    allowed: true,
  },
  {
    name: 'recipient changes a notice text',
    who: 'alice',
    op: 'update',
    path: 'notifications/n1',
    data: { read: true, text_formatted: 'y' },
    allowed: false,
  },
  {
    name: "marking another's notice read",
    who: 'bob',
    op: 'update',
    path: 'notifications/n1',
    data: { read: true },
    allowed: false,
  },
  { name: 'deleting a notice', who: 'alice', op: 'delete', path: 'notifications/n1', allowed: false },
];

/**
 * A report belongs at the path made of the item id, an underscore and the reporter's uid:
 * report('bob', 'p1', 'post') fits reports/p1_bob. `kind` tells which collection holds the item;
 * FIXTURE has comments/r1 but no posts/r1, so 'r1' with kind 'post' names nothing. `extra` can add
 * a field or replace the server time.
 */
const report = (uid: string, itemId: string, kind = 'comment', extra: DocumentData = {}) => ({
  uid,
  kind,
  item_id: itemId,
  timestamp: now,
  ...extra,
});

/**
 * The tuples hold name, user, path, data and verdict, in that order, and become set cases. Without
 * `as const` the elements would widen to a union and no longer fit the fields of RuleCase. Alice
 * may report r1, which is bob's, but not c1, which is her own. Since the id holds item and
 * reporter, a second report by bob lands on the stored reports/c1_bob, is judged as an update and
 * is refused. Even the admin cannot list reports without a filter.
 */
const reports: RuleCase[] = [
  ...(
    [
      ["a member reports another's reply", 'alice', 'reports/r1_alice', report('alice', 'r1'), true],
      ["a member reports another's post", 'bob', 'reports/p1_bob', report('bob', 'p1', 'post'), true],
      ['reporting an own comment', 'alice', 'reports/c1_alice', report('alice', 'c1'), false],
      ['reporting the same item twice', 'bob', 'reports/c1_bob', report('bob', 'c1'), false],
      ["a report filed under another's id", 'alice', 'reports/r1_bob', report('alice', 'r1'), false],
      ['a report of a missing item', 'alice', 'reports/zz_alice', report('alice', 'zz'), false],
      [
        'a report whose kind names another collection',
        'alice',
        'reports/r1_alice',
        report('alice', 'r1', 'post'),
        false,
      ],
      ['a report of an unknown kind', 'alice', 'reports/r1_alice', report('alice', 'r1', 'user'), false],
      [
        'a report with an extra field',
        'alice',
        'reports/r1_alice',
        report('alice', 'r1', 'comment', { why: 'x' }),
        false,
      ],
      [
        'a report with a client time',
        'alice',
        'reports/r1_alice',
        report('alice', 'r1', 'comment', { timestamp: T0 }),
        false,
      ],
      ['an anonymous user reports', 'anon', 'reports/r1_anon1', report('anon1', 'r1'), false],
    ] as const
  ).map(([name, who, path, data, allowed]): RuleCase => ({ name, who, op: 'set', path, data, allowed })),
  { name: 'the reporter reads their report', who: 'bob', op: 'get', path: 'reports/c1_bob', allowed: true },
  { name: "reading another's report", who: 'alice', op: 'get', path: 'reports/c1_bob', allowed: false },
  {
    name: 'the reporter lists their reports',
    who: 'bob',
    op: 'list',
    path: 'reports',
    where: [{ field: 'uid', value: 'bob' }],
    allowed: true,
  },
  { name: 'listing every report', who: 'admin', op: 'list', path: 'reports', allowed: false },
  { name: 'withdrawing a report', who: 'bob', op: 'delete', path: 'reports/c1_bob', allowed: false },
  {
    name: 'changing a report',
    who: 'bob',
    op: 'update',
    path: 'reports/c1_bob',
    data: { kind: 'post' },
    allowed: false,
  },
];

/**
 * Here uid is the member being blocked, not the writer as in an accepted comment, post, amen or
 * report. It has to equal the last path segment, as block('ed') does at users/alice/blocks/ed.
 */
const block = (uid: string, extra: DocumentData = {}) => ({
  uid,
  screen_name: 'Ed',
  timestamp: now,
  ...extra,
});

/**
 * The owner is the uid segment before 'blocks', and the writes pit it against the signed-in user
 * and the blocked one. The name case uses 101 characters to be overlong. New blocks aim at ed
 * because bob's is already in FIXTURE, where the read and unblock cases need it. Unlike a report,
 * a block can be deleted by its owner, and its list needs no uid filter, since the path already
 * names the owner.
 */
const blocks: RuleCase[] = [
  ...(
    [
      ['a member blocks another', 'alice', 'users/alice/blocks/ed', block('ed'), true],
      ['a member blocks themself', 'alice', 'users/alice/blocks/alice', block('alice'), false],
      ["writing another's block list", 'bob', 'users/alice/blocks/ed', block('ed'), false],
      ['a block naming another member than its id', 'alice', 'users/alice/blocks/ed', block('bob'), false],
      ['a block with an extra field', 'alice', 'users/alice/blocks/ed', block('ed', { avatar: 'x' }), false],
      [
        'a block with an overlong name',
        'alice',
        'users/alice/blocks/ed',
        block('ed', { screen_name: 'x'.repeat(101) }),
        false,
      ],
      ['an anonymous user blocks', 'anon', 'users/anon1/blocks/ed', block('ed'), false],
    ] as const
  ).map(([name, who, path, data, allowed]): RuleCase => ({ name, who, op: 'set', path, data, allowed })),
  {
    name: 'the blocker reads a block',
    who: 'alice',
    op: 'get',
    path: 'users/alice/blocks/bob',
    allowed: true,
  },
  { name: "reading another's block", who: 'bob', op: 'get', path: 'users/alice/blocks/bob', allowed: false },
  { name: 'the blocker lists blocks', who: 'alice', op: 'list', path: 'users/alice/blocks', allowed: true },
  { name: "listing another's blocks", who: 'bob', op: 'list', path: 'users/alice/blocks', allowed: false },
  { name: 'the blocker unblocks', who: 'alice', op: 'delete', path: 'users/alice/blocks/bob', allowed: true },
  {
    name: 'unblocking for another',
    who: 'bob',
    op: 'delete',
    path: 'users/alice/blocks/bob',
    allowed: false,
  },
];

/**
 * A group is tested only when it is spread in here. The order has no effect on the verdicts, as
 * each case is judged on its own.
 */
export const RULE_CASES: RuleCase[] = [
  ...reads,
  ...own,
  ...amens,
  ...comments,
  ...posts,
  ...backendOnly,
  ...reports,
  ...blocks,
];
