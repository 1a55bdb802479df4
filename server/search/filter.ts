import { badRequest } from './search-refusal';

/** One condition of `filter_by`: the field holds one of the values (exactly with ":=", by its words with ":"). */
export interface FilterClause {
  field: string;
  exact: boolean;
  values: string[];
}

export const MAX_FILTER_LENGTH = 2000;
const MAX_FILTER_VALUES = 100;
const FIELD = /^\s*([A-Za-z_][A-Za-z0-9_.]*)\s*:(=?)\s*/;

/**
 * Parses the part of the filter language the app uses: `field:value`, `field:=value`, `field:[a, b]`,
 * `field:=[a, b]`, values optionally in backticks (for commas and brackets), clauses joined by `&&`.
 * Anything else is refused with a message saying where it went wrong.
 */
export function parseFilter(text: string, filterFields: readonly string[]): FilterClause[] {
  if (text.length > MAX_FILTER_LENGTH) {
    throw badRequest(`Parameter \`filter_by\` is longer than ${MAX_FILTER_LENGTH} characters.`);
  }
  if (!text.trim()) return [];
  const clauses: FilterClause[] = [];
  let rest = text;
  for (;;) {
    const head = FIELD.exec(rest);
    if (!head) throw unparsable(text);
    const field = head[1];
    if (!filterFields.includes(field)) {
      throw badRequest(`Could not find a filter field named \`${field}\` in the schema.`);
    }
    rest = rest.slice(head[0].length);
    const { values, remaining } = rest.startsWith('[') ? list(rest.slice(1), text) : single(rest, text);
    clauses.push({ field, exact: head[2] === '=', values });
    rest = remaining.trimStart();
    if (!rest) return clauses;
    if (!rest.startsWith('&&')) throw unparsable(text);
    rest = rest.slice(2);
  }
}

function unparsable(text: string): Error {
  return badRequest(
    `Could not parse the filter query: \`${text.slice(0, 100)}\`. ` +
      'Use `field:value`, `field:=value` or `field:[value, value]`, joined by `&&`.',
  );
}

/** A backticked value, or the text up to the end, an `&&` or (inside a list) a comma or "]". */
function value(rest: string, stops: RegExp, whole: string): { value: string; remaining: string } {
  const s = rest.trimStart();
  if (s.startsWith('`')) {
    const close = s.indexOf('`', 1);
    if (close < 0) throw unparsable(whole);
    return { value: s.slice(1, close), remaining: s.slice(close + 1) };
  }
  const stop = stops.exec(s);
  const end = stop ? stop.index : s.length;
  const found = s.slice(0, end).trim();
  // Comparisons and negations are not supported: refused rather than taken as part of a name.
  if (!found || /^[!<>=]/.test(found)) throw unparsable(whole);
  return { value: found, remaining: s.slice(end) };
}

function single(rest: string, whole: string): { values: string[]; remaining: string } {
  const { value: v, remaining } = value(rest, /&&|\|\|/, whole);
  return { values: [v], remaining };
}

function list(rest: string, whole: string): { values: string[]; remaining: string } {
  const values: string[] = [];
  let s = rest;
  for (;;) {
    const next = value(s, /[,\]]|&&|\|\|/, whole);
    values.push(next.value);
    if (values.length > MAX_FILTER_VALUES)
      throw badRequest(`A filter list holds at most ${MAX_FILTER_VALUES} values.`);
    s = next.remaining.trimStart();
    if (s.startsWith(',')) s = s.slice(1);
    else if (s.startsWith(']')) return { values, remaining: s.slice(1) };
    else throw unparsable(whole);
  }
}
