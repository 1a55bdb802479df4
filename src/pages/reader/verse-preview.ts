import type { Passage, PassageResponse } from '../../providers/bible.service';

/** Previews kept per page: a reader rarely holds more references than this. */
export const PREVIEWS_KEPT = 30;

export interface VersePreviewState {
  osis: string;
  x: number;
  y: number;
  /** Until the text arrives the preview shows its reference's placeholder; "failed" says it is offline. */
  status: 'loading' | 'shown' | 'failed';
  passages: Passage[];
}

/** The small passage preview that holding a reference link shows; each reference is fetched once. */
export class VersePreview {
  state: VersePreviewState | undefined;
  private readonly fetched = new Map<string, Promise<PassageResponse>>();

  constructor(
    private readonly bible: { getPassage(osis: string): Promise<PassageResponse> },
    private readonly changed: () => void,
  ) {}

  async show(osis: string, x: number, y: number): Promise<void> {
    this.state = { osis, x, y, status: 'loading', passages: [] };
    this.changed();
    let answer = this.fetched.get(osis);
    if (!answer) {
      answer = this.bible.getPassage(osis);
      this.fetched.set(osis, answer);
      if (this.fetched.size > PREVIEWS_KEPT) this.fetched.delete(this.fetched.keys().next().value!);
    }
    try {
      const { data } = await answer;
      if (this.state?.osis !== osis) return;
      this.state = { ...this.state, status: 'shown', passages: data };
    } catch {
      this.fetched.delete(osis);
      if (this.state?.osis !== osis) return;
      this.state = { ...this.state, status: 'failed' };
    }
    this.changed();
  }

  close(): void {
    if (!this.state) return;
    this.state = undefined;
    this.changed();
  }
}
