/*
 * Tests how the rules engine picks and runs rules, on a small table made for the purpose. Each row
 * of the first block is a request, by default from alice, with the verdict that evaluate must give
 * for it against TABLE. The second block calls matchPattern directly, to see the captures
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import type { AuthContext } from '../auth/auth-context';
import type { RuleRequest, RulesTable } from './rule-types';
import { evaluate, matchPattern } from './rules-engine';

const alice: AuthContext = { uid: 'alice', isAnonymous: false, claims: {} };

/**
 * The gaps matter as much as the rules: posts has no delete rule, and nothing matches secrets, so
 * both must be refused.
 */
const TABLE: RulesTable = [
  {
    match: 'posts/{postId}',
    get: () => true,
    list: () => true,
    create: (r) => r.after?.author === r.auth?.uid,
  },
  {
    match: 'users/{uid}/bookmarks/{itemId}',
    get: (r) => r.auth?.uid === r.params.uid,
    list: (r) => r.auth?.uid === r.params.uid,
    // Needs both captures: the owner is still refused for the item 'locked', which shows that the
    // second wildcard arrives too.
    delete: (r) => r.auth?.uid === r.params.uid && r.params.itemId !== 'locked',
  },
  { match: 'config/global', get: () => true },
  {
    match: 'broken/{id}',
    // evaluate logs the throw and goes on to later entries; none matches broken/x, so the answer
    // is false.
    get: () => {
      throw new Error('rule fault');
    },
  },
];

/**
 * `params` can stay empty because evaluate replaces it with the captures of the matching entry.
 * `extra` comes last, so { auth: null } signs alice out.
 */
const request = (op: RuleRequest['op'], path: string, extra: Partial<RuleRequest> = {}): RuleRequest => ({
  auth: alice,
  op,
  path,
  params: {},
  time: new Date(),
  ...extra,
});

describe('evaluate', () => {
  it.each([
    ['a matching rule allows', request('get', 'posts/p1'), true],
    ['an operation without a rule is denied', request('delete', 'posts/p1'), false],
    ['a rule reads the write', request('create', 'posts/p1', { after: { author: 'alice' } }), true],
    ['a rule refuses another author', request('create', 'posts/p1', { after: { author: 'bob' } }), false],
    ['an unmatched collection is denied', request('get', 'secrets/s1'), false],
    ['a deeper path does not match a shorter pattern', request('get', 'posts/p1/private/x'), false],
    ['wildcards capture their segments', request('get', 'users/alice/bookmarks/b1'), true],
    ['captures reach the rule', request('get', 'users/bob/bookmarks/b1'), false],
    ['two captures reach the rule', request('delete', 'users/alice/bookmarks/locked'), false],
    ['nobody signed in', request('get', 'users/alice/bookmarks/b1', { auth: null }), false],
    ['list matches the collection of a pattern', request('list', 'users/alice/bookmarks'), true],
    ['list with captures', request('list', 'users/bob/bookmarks'), false],
    ['list of a fixed document name never matches', request('list', 'config'), false],
    ['a fixed document name', request('get', 'config/global'), true],
    ['a rule that throws denies', request('get', 'broken/x'), false],
  ])('%s', (_name, req, allowed) => {
    expect(evaluate(TABLE, req)).toBe(allowed);
  });

  it('denies everything with an empty table', () => {
    for (const op of ['get', 'list', 'create', 'update', 'delete'] as const) {
      // A list takes a collection path, the other operations a document path.
      expect(evaluate([], request(op, op === 'list' ? 'posts' : 'posts/p1'))).toBe(false);
    }
  });
});

describe('matchPattern', () => {
  it.each([
    ['a/{x}/b/{y}', 'a/1/b/2', { x: '1', y: '2' }],
    ['a/{x}/b/{y}', 'a/1/c/2', undefined],
    ['a/{x}', 'a/1/b/2', undefined],
    ['a/{rest=**}', 'a/1/b/2', { rest: '1/b/2' }],
    ['{all=**}', 'a/1', { all: 'a/1' }],
  ])('%s against %s', (pattern, path, expected) => {
    // With 'a/{rest=**}' the capture starts at the second segment and is joined again: '1/b/2'.
    expect(matchPattern(pattern, path.split('/'))).toEqual(expected);
  });
});
