const OPEN = '@[';

/**
 * Shows each mention marker "@[Name]" as "<b>@Name</b>". The name is one or more characters up to the first
 * "]", with no line break. Scans once, so long texts full of unclosed markers stay linear.
 */
export function formatMentions(text: string): string {
  let out = '';
  let copied = 0;
  let close = -1; // first "]" at or after the last look-up position
  let lineBreak = -1;
  let from = 0;
  for (let at = text.indexOf(OPEN, from); at >= 0; at = text.indexOf(OPEN, from)) {
    const nameStart = at + OPEN.length;
    if (close < nameStart) close = text.indexOf(']', nameStart);
    if (close < 0) break; // no "]" anywhere later: no more markers
    if (lineBreak < nameStart) lineBreak = firstLineBreak(text, nameStart);
    if (close > nameStart && close < lineBreak) {
      out += text.slice(copied, at) + '<b>@' + text.slice(nameStart, close) + '</b>';
      copied = close + 1;
      from = close + 1;
    } else {
      from = at + 1;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The first line feed or carriage return at or after `from`, or the text's length when none. */
function firstLineBreak(text: string, from: number): number {
  const lf = text.indexOf('\n', from);
  const cr = text.indexOf('\r', from);
  return Math.min(lf < 0 ? text.length : lf, cr < 0 ? text.length : cr);
}
