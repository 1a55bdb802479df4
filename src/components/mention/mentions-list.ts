import { css, html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { defineOnce, installComponentStyles, LightDomElement } from '../component-support';
import type { MentionCandidate } from './mention-candidate';

/** How far above the input's top edge the list's bottom edge sits. */
export const MENTIONS_GAP_PX = 6;
/** The slide between shown and hidden. */
export const MENTIONS_SLIDE_MS = 400;

/** "out" = shown, "in" = hidden. */
export type MenuState = 'out' | 'in';

const styles = css`
  mentions-list {
    position: fixed;
    left: 0;
    right: 0;
    z-index: 9999;
    max-height: 255px;
    overflow-y: auto;
    background: #fff;
    color: #000;
    font-size: 16px;
    opacity: 1;
    transform: none;
    transition:
      transform ${MENTIONS_SLIDE_MS}ms ease-in-out,
      opacity ${MENTIONS_SLIDE_MS}ms ease-in-out,
      display ${MENTIONS_SLIDE_MS}ms ease-in-out allow-discrete;
  }
  @starting-style {
    mentions-list[menu-state='out'] {
      opacity: 0;
      transform: translateY(100%);
    }
  }
  mentions-list[menu-state='in'] {
    display: none;
    opacity: 0;
    transform: translateY(100%);
  }
  mentions-list::-webkit-scrollbar {
    width: 13px;
  }
  mentions-list::-webkit-scrollbar-thumb {
    background: #a8a8a8;
  }
  mentions-list .mention-item {
    display: flex;
    align-items: center;
    gap: 8px;
    width: 100%;
    box-sizing: border-box;
    padding: 8px;
    border-bottom: 1px solid #ccc;
    cursor: pointer;
  }
  mentions-list .mention-item img {
    width: 34px;
    height: 34px;
    border-radius: 50%;
    object-fit: cover;
    flex: none;
  }
`;

/** The members matching a mention, shown above its input; a tap on one raises `itemClick`. */
export class MentionsList extends LightDomElement {
  static override properties = {
    items: { attribute: false },
    menuState: { attribute: 'menu-state', reflect: true },
  };

  items: readonly MentionCandidate[] = [];
  /** The screen name of the candidate tapped last. */
  activeItem = '';
  menuState: MenuState = 'in';

  constructor() {
    super();
    // Keep the focus (and the phone keyboard) in the input while a name is tapped.
    this.addEventListener('mousedown', (e) => e.preventDefault());
  }

  override connectedCallback(): void {
    installComponentStyles('mentions-list-styles', styles);
    super.connectedCallback();
  }

  /** Shows the list with its bottom edge just above `top`; it spans the screen's width whatever `left`. */
  showMentions(top: number, _left: number): void {
    this.style.bottom = `${window.innerHeight - top + MENTIONS_GAP_PX}px`;
    this.menuState = 'out';
  }

  hideMentions(): void {
    this.menuState = 'in';
  }

  private pick(event: Event, candidate: MentionCandidate): void {
    event.preventDefault();
    this.activeItem = candidate.screen_name;
    this.dispatchEvent(new CustomEvent('itemClick'));
  }

  protected override render() {
    return repeat(
      this.items,
      (c) => c.screen_name,
      (c) =>
        html`<div class="mention-item" role="option" @click=${(e: Event) => this.pick(e, c)}>
          <img src=${c.avatar ?? ''} alt="" />
          <span>${c.screen_name}</span>
        </div>`,
    );
  }
}

export function defineMentionsList(): void {
  defineOnce('mentions-list', MentionsList);
}

declare global {
  interface HTMLElementTagNameMap {
    'mentions-list': MentionsList;
  }
}
