/** The ending used when none (or an empty one) is given. */
export const DEFAULT_ENDING = '...';
/** How far past the limit the text is kept before cutting back to a blank. */
const CUT_SLACK = 50;
const TAG = /<[^>]+>/g;
const LINE_BREAK = /\r\n|\r|\n/g;
const DROPPED_BEFORE_CUT = new Set(['!', ',', '.', '?']);

/**
 * Cuts display text back to whole words so that it and the visible part of the ending fit `maxLength`
 * (UTF-16 code units), then appends the whole ending. "<br />" counts as one line break.
 */
export function truncate<T extends string | null | undefined>(
  text: T,
  maxLength: number,
  ending?: string,
): T | string {
  const end = ending ? ending : DEFAULT_ENDING;
  const visibleEnding = end.replace(TAG, '');
  if (text === undefined || text === null) return text;
  if (text.length <= maxLength) return text;
  if (maxLength < end.length) return '';
  let working = text.replaceAll('<br />', '\n').slice(0, maxLength + CUT_SLACK);
  const fit = maxLength - visibleEnding.length;
  while (working.length > fit) {
    const blank = working.lastIndexOf(' ');
    if (blank < 0) {
      working = '';
      break;
    }
    working = working.slice(0, blank);
    if (DROPPED_BEFORE_CUT.has(working.slice(-1))) working = working.slice(0, -1);
  }
  return working.replace(LINE_BREAK, '<br />') + end;
}
