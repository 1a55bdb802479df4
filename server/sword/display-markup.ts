/**
 * Builds display markup: escaped text, bold and italic, and line breaks as "\n" (the caller decides how a
 * break is stored). Only what is written through it reaches the output, so no tag of the source survives.
 */
export class DisplayMarkupWriter {
  private out = '';
  private readonly open: ('b' | 'i')[] = [];
  private pendingSpace = false;
  private wordGap = false;
  /** Spans of reference elements in the output, with the reference the source gave them. */
  readonly references: { start: number; end: number; osis: string }[] = [];

  text(value: string): void {
    if (this.wordGap && /^\w/.test(value) && /\w$/.test(this.out)) this.pendingSpace = true;
    this.wordGap = false;
    const parts = value.split(/\s+/);
    parts.forEach((part, i) => {
      if (i > 0) this.pendingSpace = true;
      if (!part) return;
      if (this.pendingSpace && this.out && !this.out.endsWith('\n')) this.out += ' ';
      this.pendingSpace = false;
      this.out += escapeText(part);
    });
  }

  /** A line break; several in a row make one. */
  lineBreak(): void {
    this.pendingSpace = false;
    this.out = this.out.replace(/ +$/, '');
    if (!this.out.endsWith('\n')) this.out += '\n';
  }

  /** Something left out stood here (a footnote): two words it separated keep a space between them. */
  gap(): void {
    this.wordGap = true;
  }

  start(tag: 'b' | 'i'): void {
    this.flushSpace();
    this.open.push(tag);
    this.out += `<${tag}>`;
  }

  end(tag: 'b' | 'i'): void {
    const at = this.open.lastIndexOf(tag);
    if (at < 0) return;
    // Close what was opened inside it too, so the output stays well nested.
    for (const inner of this.open.splice(at).reverse()) this.out += `</${inner}>`;
  }

  /** Raw display markup that the caller built itself (verse numbers). */
  markup(value: string): void {
    this.flushSpace();
    this.out += value;
  }

  position(): number {
    return this.out.length;
  }

  /** The space a reference starts after is written before the reference, not inside it. */
  flushSpace(): void {
    if (this.pendingSpace && this.out && !this.out.endsWith('\n')) this.out += ' ';
    this.pendingSpace = false;
  }

  /**
   * The markup, each reference first passed to `repair` (its text, its reference and the text after it)
   * which may answer a new text for it.
   */
  result(repair?: ReferenceRepair): string {
    for (const tag of this.open.splice(0).reverse()) this.out += `</${tag}>`;
    if (repair) {
      const refs = this.references;
      for (let i = refs.length - 1; i >= 0; i--) {
        const { start, end, osis } = refs[i];
        const replaced = repair(
          this.out.slice(start, end),
          osis,
          this.out.slice(end, end + 8),
          refs[i - 1]?.osis,
        );
        if (replaced !== undefined) this.out = this.out.slice(0, start) + replaced + this.out.slice(end);
      }
    }
    return this.out
      .replace(/<(b|i)><\/\1>/g, '')
      .replace(/ *\n */g, '\n')
      .replace(/^\n+|\n+$/g, '');
  }
}

/** A new text for one reference (given its text, its reference, the text after it and the reference before it). */
export type ReferenceRepair = (
  text: string,
  osis: string,
  after: string,
  previous?: string,
) => string | undefined;

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
