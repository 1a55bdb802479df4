/*
 * Runs the shared cases against the real rules table. For each one, `allowed` builds the request a
 * client operation would lead to, with the user from authOf and the stored document from FIXTURE,
 * and asks evaluate for the verdict. A separate test leaves out the document reader.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/document-store';
import { applyWrite } from '../../src/platform/store-core/writes';
import type { AuthContext } from '../auth/auth-context';
import { FIXTURE, RULE_CASES, USERS, type RuleCase } from './rules-cases';
import { evaluate } from './rules-engine';
import { RULES } from './rules-table';

function authOf(who: RuleCase['who']): AuthContext | null {
  if (who === 'nobody') return null;
  const u = USERS[who];
  return { uid: u.uid, isAnonymous: u.anonymous, claims: { editor: u.editor, admin: u.admin } };
}

/** Runs one case the way the WebSocket session does: before/after by applyWrite at the request time. */
function allowed(c: RuleCase): boolean {
  // Taken once for both the write and the request: two clock readings could differ, and a resolved
  // server time would then not equal the request's time.
  const time = new Date();
  const auth = authOf(c.who);
  const getDocument = (path: string): DocumentData | undefined => FIXTURE[path];
  const base = { auth, path: c.path, params: {}, time, getDocument };
  if (c.op === 'list') {
    return evaluate(RULES, { ...base, op: 'list', query: { collection: c.path, where: c.where } });
  }
  const before = FIXTURE[c.path];
  if (c.op === 'get') return evaluate(RULES, { ...base, op: 'get', before });
  if (c.op === 'delete') return evaluate(RULES, { ...base, op: 'delete', before });
  const after = applyWrite(before, { op: c.op, path: c.path, data: c.data ?? {} }, time);
  // Rules know no 'set': a stored document makes it an update (amens/42_alice), a missing one a
  // create (comments/new).
  return evaluate(RULES, { ...base, op: before ? 'update' : 'create', before, after });
}

describe('rules table', () => {
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(allowed(c)).toBe(c.allowed);
  });

  it('denies a reply when the engine cannot read the parent', () => {
    const c = RULE_CASES.find((x) => x.name === 'reply to a top-level comment')!;
    const time = new Date();
    const after = applyWrite(undefined, { op: 'set', path: c.path, data: c.data! }, time);
    // Lacks getDocument but otherwise repeats an allowed case, so the refusal comes from the
    // unreadable parent.
    const request = { auth: authOf('alice'), op: 'create' as const, path: c.path, params: {}, time, after };
    expect(evaluate(RULES, request)).toBe(false);
  });
});
