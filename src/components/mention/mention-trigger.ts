import type { MentionCandidate } from './mention-candidate';
import type { MentionsList } from './mentions-list';

const BLANK = 32;

/**
 * Watches a multi-line input for an "@" typed on its own and turns what follows into member-name searches;
 * a name picked from its list replaces the "@" and the partial name with "@[Name] ".
 */
export class MentionTrigger {
  mentionItems: readonly MentionCandidate[] = [];
  searching = false;
  /** Character index just after the "@" that opened the mention; -1 = none. */
  triggerPosition = -1;
  prevSearchTerm = '';
  prevInputEvent?: Event;
  readonly mentionList: MentionsList;

  constructor(
    private readonly input: HTMLTextAreaElement,
    list: MentionsList,
    private readonly search: (term: string) => void,
  ) {
    this.mentionList = list;
    list.addEventListener('itemClick', () => {
      if (this.searching) this.insertChoice(list.activeItem);
    });
  }

  /** New candidates: kept, and shown at once in the list. */
  set mention(items: readonly MentionCandidate[] | null | undefined) {
    this.mentionItems = items ?? [];
    this.mentionList.items = this.mentionItems;
  }

  textInputHandler(event: Event): void {
    if (event === this.prevInputEvent) return;
    this.prevInputEvent = event;
    if (event.type !== 'input') return;
    const inserted = (event as InputEvent).data;
    if (!inserted) {
      // Text removed, a new line, a paste or a change by the program.
      this.stopSearching();
      return;
    }
    if (inserted.charCodeAt(0) === BLANK) this.stopSearching();
    else if (this.searching) this.emitSearchEvent();
    else if (inserted === '@' && this.triggerPosition === -1) {
      this.triggerPosition = this.getCaretPosition();
      this.startSearching();
    }
  }

  getCaretPosition(): number {
    return this.input.selectionStart ?? this.input.value.length;
  }

  startSearching(): void {
    const rect = this.input.getBoundingClientRect();
    this.mentionList.showMentions(rect.top, rect.left);
    this.mentionList.items = this.mentionItems;
    this.searching = true;
    this.emitSearchEvent();
  }

  stopSearching(): void {
    if (!this.searching) return;
    this.mentionList.hideMentions();
    this.searching = false;
    this.triggerPosition = -1;
  }

  emitSearchEvent(): void {
    const term = this.input.value.slice(this.triggerPosition, this.getCaretPosition());
    if (term) this.prevSearchTerm = term;
    this.search(term || this.prevSearchTerm);
  }

  /** Puts "[Name] " in place of the partial name, the caret after it, and tells the page's binding. */
  private insertChoice(name: string): void {
    this.input.focus();
    const text = this.input.value;
    const caret = this.getCaretPosition();
    const inserted = `[${name}] `;
    this.input.value = text.slice(0, this.triggerPosition) + inserted + text.slice(caret);
    const after = this.triggerPosition + inserted.length;
    this.input.setSelectionRange(after, after);
    this.input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    this.stopSearching();
  }
}
