/*
 * Couples a textarea rendered in the light DOM with a height adjuster and a mention search. The
 * first render creates the candidate list under the body and the trigger that drives it. Typed
 * text runs from the textarea through `onInput` to the trigger, the height, `value` and then the
 * event, while text set from outside reaches the textarea in `updated`. As the list lives outside
 * this element, connecting and disconnecting must attach and remove it by hand.
 */
import { css, html, type PropertyValues } from 'lit';
import { defineOnce, installComponentStyles, LightDomElement } from '../component-support';
import { AutoGrowTextArea } from './auto-grow-text-area';
import type { MentionCandidate } from './mention-candidate';
import { MentionTrigger } from './mention-trigger';
import { defineMentionsList } from './mentions-list';

const styles = css`
  mention-textarea {
    display: block;
  }
  mention-textarea textarea {
    display: block;
    box-sizing: border-box;
    width: 100%;
    margin: 0;
    padding: 8px 0;
    border: none;
    outline: none;
    resize: none;
    background: transparent;
    color: inherit;
    font: inherit;
    line-height: 1;
  }
`;

/**
 * A multi-line input that grows with its text and offers member names after an "@". It raises `search`
 * (detail: the term) for the page to look names up and `value-changed` (detail: the text) on every change.
 */
export class MentionTextarea extends LightDomElement {
  static override properties = {
    value: { type: String },
    mention: { attribute: false },
    maxrows: { type: Number },
    placeholder: { type: String },
  };

  value = '';
  mention: readonly MentionCandidate[] = [];
  maxrows = 0;
  placeholder = '';
  private trigger?: MentionTrigger;
  /**
   * The textarea is passed as a function because it does not exist until the first render.
   */
  private readonly autoGrow = new AutoGrowTextArea(this, () => this.textarea);

  get textarea(): HTMLTextAreaElement | null {
    return this.querySelector('textarea');
  }

  override connectedCallback(): void {
    defineMentionsList();
    installComponentStyles('mention-textarea-styles', styles);
    super.connectedCallback();
    // `firstUpdated` runs once per element, so a return to the page has to put the existing list
    // back here. On the first connect there is no trigger yet.
    if (this.trigger) document.body.append(this.trigger.mentionList);
  }

  override disconnectedCallback(): void {
    this.trigger?.stopSearching();
    this.trigger?.mentionList.remove();
    super.disconnectedCallback();
  }

  /** Focuses the input, the caret at `caret` (the end when not given). */
  focusInput(caret?: number): void {
    const area = this.textarea;
    if (!area) return;
    area.focus();
    // `??` keeps a caret of 0, which `||` would turn into the end.
    const at = caret ?? area.value.length;
    area.setSelectionRange(at, at);
  }

  protected override firstUpdated(): void {
    const list = document.createElement('mentions-list');
    // The list lies over everything: under the body, no page transform moves its fixed place.
    document.body.append(list);
    this.trigger = new MentionTrigger(this.textarea!, list, (term) =>
      this.dispatchEvent(new CustomEvent('search', { detail: term, bubbles: true, composed: true })),
    );
    this.trigger.mention = this.mention;
    this.autoGrow.adjustSoon();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('mention') && this.trigger) this.trigger.mention = this.mention;
    this.autoGrow.maxRows = this.maxrows > 0 ? this.maxrows : 0;
    const area = this.textarea;
    // After typing, `value` already equals the textarea's text, so nothing is written; writing it
    // again could move the caret. A null `value` clears the input.
    if (changed.has('value') && area && area.value !== this.value) {
      area.value = this.value ?? '';
      this.autoGrow.adjust();
    }
  }

  /**
   * Picking a name also arrives here, since the trigger dispatches an `input` event of its own
   * after changing the text. The trigger runs before `value` is set, so a `search` listener that
   * reads `value` still sees the previous text.
   */
  private readonly onInput = (event: Event): void => {
    const area = event.target as HTMLTextAreaElement;
    this.trigger?.textInputHandler(event);
    this.autoGrow.onInput();
    this.value = area.value;
    this.dispatchEvent(
      new CustomEvent('value-changed', { detail: area.value, bubbles: true, composed: true }),
    );
  };

  protected override render() {
    // The text is deliberately not bound here: `updated` alone writes it, so a new placeholder
    // leaves typed text untouched.
    return html`<textarea rows="1" placeholder=${this.placeholder} @input=${this.onInput}></textarea>`;
  }
}

export function defineMentionTextarea(): void {
  defineOnce('mention-textarea', MentionTextarea);
}

declare global {
  interface HTMLElementTagNameMap {
    'mention-textarea': MentionTextarea;
  }
}
