import { logFailure } from '../../src/platform/log';
import type { CollectionRules, RuleRequest, RulesTable } from './rule-types';

/**
 * Matches a pattern such as "users/{uid}/usage/{doc}" against a path's segments. "{name}" takes one
 * segment, "{name=**}" (last only) the rest, zero or more. Returns the captures, or undefined.
 */
export function matchPattern(pattern: string, segments: string[]): Record<string, string> | undefined {
  const parts = pattern.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (wildcard?.[2]) {
      if (i !== parts.length - 1) return undefined;
      params[wildcard[1]] = segments.slice(i).join('/');
      return params;
    }
    if (i >= segments.length) return undefined;
    if (wildcard) params[wildcard[1]] = segments[i];
    else if (part !== segments[i]) return undefined;
  }
  return parts.length === segments.length ? params : undefined;
}

/** A list reads a collection: it matches the patterns whose documents are any document of that collection. */
function matchEntry(entry: CollectionRules, request: RuleRequest): Record<string, string> | undefined {
  const segments = request.path.split('/');
  if (request.op !== 'list') return matchPattern(entry.match, segments);
  const parts = entry.match.split('/');
  const last = parts[parts.length - 1];
  if (/^\{[A-Za-z_][A-Za-z0-9_]*=\*\*\}$/.test(last)) return matchPattern(entry.match, segments);
  if (!/^\{[A-Za-z_][A-Za-z0-9_]*\}$/.test(last)) return undefined;
  return matchPattern(parts.slice(0, -1).join('/'), segments);
}

/**
 * Deny by default: the operation is allowed when some entry matching the path has a rule for it that
 * answers true. A rule that throws denies (and is logged: it is a fault in the table).
 */
export function evaluate(table: RulesTable, request: RuleRequest): boolean {
  for (const entry of table) {
    const rule = entry[request.op];
    if (!rule) continue;
    const params = matchEntry(entry, request);
    if (!params) continue;
    try {
      if (rule({ ...request, params }) === true) return true;
    } catch (error) {
      logFailure('RulesEngine', 'evaluate', error);
    }
  }
  return false;
}

const allow = (): boolean => true;

/** Every operation on every path allowed: for tests of the store itself, never for a running cloud. */
export const OPEN_TEST_RULES: RulesTable = [
  { match: '{path=**}', get: allow, list: allow, create: allow, update: allow, delete: allow },
];
