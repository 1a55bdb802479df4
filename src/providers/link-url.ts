// Web addresses in display text become <a url="…">…</a> fragments. The scan is hand-written around two
// small anchored patterns so that its cost stays linear: a single regular expression with an optional
// "user@" part backtracks quadratically on long runs of "//" and "@".

const LABEL_CHAR = 'a-z0-9\\u00a1-\\uffff';
const LABEL = `(?:[${LABEL_CHAR}][${LABEL_CHAR}_-]{0,62})?[${LABEL_CHAR}]`;
const TOP_LABEL = '[a-z\\u00a1-\\uffff]{2,}\\.?';
const DOMAIN = `(?:${LABEL}\\.)+${TOP_LABEL}`;
// Public addresses only; each octet's alternatives run longest first so that an octet is taken whole.
const IPV4 =
  '(?!(?:10|127)(?:\\.\\d{1,3}){3})' +
  '(?!(?:169\\.254|192\\.168)(?:\\.\\d{1,3}){2})' +
  '(?!172\\.(?:1[6-9]|2\\d|3[01])(?:\\.\\d{1,3}){2})' +
  '(?:22[0-3]|2[01]\\d|1\\d\\d|[1-9]\\d?)' +
  '(?:\\.(?:25[0-5]|2[0-4]\\d|1?\\d{1,2})){2}' +
  '\\.(?:25[0-4]|2[0-4]\\d|1\\d\\d|[1-9]\\d?)(?!\\d)';
const PORT = '(?::\\d{2,5})?';

/** Host and optional port, anchored where it is tried. */
const HOST = new RegExp(`(?:${IPV4}|${DOMAIN})${PORT}`, 'iy');
const SCHEME_BEFORE = /https?:$/i;
const WHITESPACE = /\s/;
const LINE_BREAK_MARKUP = '<br />';
const AT_SIGN = 0x40;

const REFERENCES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };

function escapeMarkup(text: string): string {
  return text.replace(/[&"<>]/g, (c) => REFERENCES[c]);
}

function linkFragment(address: string): string {
  const escaped = escapeMarkup(address);
  return `<a url="${escaped}">${escaped}</a>`;
}

class Scanner {
  private readonly hostEnds = new Map<number, number>();
  /** Per run of non-blanks (keyed by its end): the last "@" checked so far, and the last good one. */
  private readonly userInfo = new Map<number, { scannedDownTo: number; good: number }>();

  constructor(private readonly text: string) {}

  /** End of a host (and port) starting at `at`, or -1. */
  hostEnd(at: number): number {
    let end = this.hostEnds.get(at);
    if (end === undefined) {
      HOST.lastIndex = at;
      end = HOST.test(this.text) ? HOST.lastIndex : -1;
      this.hostEnds.set(at, end);
    }
    return end;
  }

  private blankAsked = -1;
  private blankFound = -1;

  /** Index of the first blank at or after `at` (the text's length when none). */
  blankFrom(at: number): number {
    // Asked with growing positions: inside the run last scanned, its end is the answer.
    if (at >= this.blankAsked && at <= this.blankFound) return this.blankFound;
    const { text } = this;
    let i = at;
    while (i < text.length && !WHITESPACE.test(text[i])) i++;
    this.blankAsked = at;
    this.blankFound = i;
    return i;
  }

  /**
   * The last "@" of the run of non-blanks that holds `from`, at or after `from + 1`, that a host follows:
   * the "user@" part takes as much as it can, as a greedy pattern would. -1 when there is none.
   */
  userInfoAt(from: number, runEnd: number): number {
    let state = this.userInfo.get(runEnd);
    if (!state) {
      state = { scannedDownTo: runEnd, good: -1 };
      this.userInfo.set(runEnd, state);
    }
    // Calls for one run come with growing `from`: everything above an earlier `from` has been checked.
    if (state.good >= 0) return state.good >= from + 1 ? state.good : -1;
    const { text } = this;
    // Walk down by hand: lastIndexOf would run on past the run's start, making many calls quadratic.
    while (state.scannedDownTo > from + 1) {
      const at = --state.scannedDownTo;
      if (text.charCodeAt(at) === AT_SIGN && this.hostEnd(at + 1) >= 0) {
        state.good = at;
        return at;
      }
    }
    return -1;
  }

  /** The end of the address whose "//" ends just before `afterSlashes`, or -1. */
  addressEnd(afterSlashes: number): number {
    const { text } = this;
    let hostEnd = -1;
    if (afterSlashes < text.length && !WHITESPACE.test(text[afterSlashes])) {
      const at = this.userInfoAt(afterSlashes, this.blankFrom(afterSlashes));
      if (at >= 0) hostEnd = this.hostEnd(at + 1);
    }
    if (hostEnd < 0) hostEnd = this.hostEnd(afterSlashes);
    if (hostEnd < 0) return -1;
    const next = text[hostEnd];
    if (next !== '/' && next !== '?' && next !== '#') return hostEnd;
    let end = this.blankFrom(hostEnd);
    // An address written right before a stored line break ends at the marker, not inside it.
    if (end - 3 > hostEnd && text.startsWith(LINE_BREAK_MARKUP, end - 3)) end -= 3;
    return end;
  }
}

/**
 * Turns every web address in the text into a link fragment, where it stands. Addresses are found in any
 * letter case, but only those written with a lowercase "http" scheme are linked; the others stay text.
 */
export function linkUrl(text: string): string {
  const scanner = new Scanner(text);
  let out = '';
  let copied = 0;
  let from = 0;
  for (let slashes = text.indexOf('//', from); slashes >= 0; slashes = text.indexOf('//', from)) {
    const end = scanner.addressEnd(slashes + 2);
    if (end < 0) {
      from = slashes + 1;
      continue;
    }
    const schemeLength = SCHEME_BEFORE.exec(text.slice(Math.max(from, slashes - 6), slashes))?.[0].length;
    const start = schemeLength ? slashes - schemeLength : slashes;
    const address = text.slice(start, end);
    if (address.startsWith('http')) {
      out += text.slice(copied, start) + linkFragment(address);
      copied = end;
    }
    from = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}
