import type { RulesTable } from './rule-types';

/** Who may read and write each collection. Deny by default: a path without an entry is closed. */
export const RULES: RulesTable = [];
