/** The font size assumed when the host input has no inline one. */
export const DEFAULT_FONT_SIZE_PX = 14;

/**
 * Lets a multi-line input grow with its text up to `maxRows` lines (0 = no limit), then scroll. The host's
 * own inline font size sets the line height it counts with.
 */
export class AutoGrowTextArea {
  maxRows = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly textarea: () => HTMLTextAreaElement | null | undefined,
  ) {}

  onInput(): void {
    this.adjust();
  }

  /** Runs once the input's content is laid out (the next turn of the event loop). */
  adjustSoon(): void {
    setTimeout(() => this.adjust(), 0);
  }

  adjust(): void {
    const area = this.textarea();
    if (!area) return;
    const inline = Number.parseFloat(this.host.style.fontSize);
    const font = Number.isFinite(inline) && inline > 0 ? inline : DEFAULT_FONT_SIZE_PX;
    const limit = this.maxRows > 0 ? this.maxRows * font + font : Number.POSITIVE_INFINITY;
    area.style.height = 'auto';
    const content = area.scrollHeight;
    if (content >= limit) {
      area.style.height = `${limit}px`;
      area.style.overflowY = 'auto';
    } else {
      area.style.height = `${content}px`;
      area.style.overflowY = 'hidden';
    }
  }
}
