import { css, html, type PropertyValues } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { DisplaySanitizer } from '../../platform/sanitizer';
import { createDomPurifySanitizer } from '../../platform/web/dompurify-sanitizer';
import { defineOnce, installComponentStyles, LightDomElement } from '../component-support';

/** A press on a Bible reference that lasts this long is a hold (it previews the passage), not a tap. */
export const LINK_HOLD_MS = 500;
/** A mouse that rests this long on a Bible reference shows its preview. */
export const LINK_HOVER_MS = 400;
/** A touch that moves further than this (px) is a scroll, not a hold. */
const HOLD_MOVE_LIMIT_PX = 10;

export interface MarkupLinkDetail {
  osis?: string;
  url?: string;
}

export interface MarkupLinkHoldDetail {
  osis: string;
  x: number;
  y: number;
}

let sanitizer: DisplaySanitizer | undefined;

/** The sanitizer every display-markup element uses; DOMPurify unless one was set. */
export function displaySanitizer(): DisplaySanitizer {
  sanitizer ??= createDomPurifySanitizer();
  return sanitizer;
}

/** Only web addresses are opened; anything else in a `url` attribute is ignored. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** What a tap on an anchor carries on: its Bible reference and its web address, when it has them. */
export function linkDetail(anchor: Element): MarkupLinkDetail | undefined {
  const detail: MarkupLinkDetail = {};
  const osis = anchor.getAttribute('osis');
  const url = anchor.getAttribute('url');
  if (osis) detail.osis = osis;
  if (url && isWebAddress(url)) detail.url = url;
  return detail.osis || detail.url ? detail : undefined;
}

const styles = css`
  display-markup a[osis],
  display-markup a[url] {
    color: var(--ion-color-primary, #3880ff);
    cursor: pointer;
    text-decoration: underline;
  }
  display-markup a:not([osis]):not([url]) {
    color: inherit;
    text-decoration: none;
  }
  display-markup a[osis] {
    -webkit-touch-callout: none;
    user-select: none;
  }
`;

/**
 * The one place where text becomes markup: the text goes through the display sanitizer, then into the
 * element. Taps on its anchors come out as `markup-link`, holds and hovers on Bible references as
 * `markup-link-hold`.
 */
export class DisplayMarkup extends LightDomElement {
  static override properties = { markup: { attribute: false } };

  markup: string | null | undefined = '';
  private clean = '';
  private holdTimer?: ReturnType<typeof setTimeout>;
  private holdStart?: { x: number; y: number };
  private held = false;

  constructor() {
    super();
    this.addEventListener('click', (e) => this.onClick(e));
    this.addEventListener('pointerdown', (e) => this.onPointerDown(e));
    this.addEventListener('pointermove', (e) => this.onPointerMove(e));
    this.addEventListener('pointerup', () => this.cancelHold());
    this.addEventListener('pointercancel', () => this.cancelHold());
    this.addEventListener('mouseover', (e) => this.onMouseOver(e));
    this.addEventListener('mouseout', (e) => this.onMouseOut(e));
    this.addEventListener('contextmenu', (e) => {
      if (this.osisAnchor(e.target)) e.preventDefault();
    });
  }

  override connectedCallback(): void {
    installComponentStyles('display-markup-styles', styles);
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    this.cancelHold();
    super.disconnectedCallback();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('markup')) this.clean = displaySanitizer().sanitize(this.markup ?? '');
  }

  protected override render() {
    return html`${unsafeHTML(this.clean)}`;
  }

  private anchor(target: EventTarget | null): Element | null {
    const anchor = target instanceof Element ? target.closest('a') : null;
    return anchor && this.contains(anchor) ? anchor : null;
  }

  private osisAnchor(target: EventTarget | null): Element | null {
    const anchor = this.anchor(target);
    return anchor?.getAttribute('osis') ? anchor : null;
  }

  private onClick(event: MouseEvent): void {
    const anchor = this.anchor(event.target);
    if (!anchor) return;
    event.preventDefault();
    if (this.held) {
      // The press was a hold: its preview is showing, the release is no tap.
      this.held = false;
      return;
    }
    const detail = linkDetail(anchor);
    if (detail) this.emit('markup-link', detail);
  }

  private onPointerDown(event: PointerEvent): void {
    this.held = false;
    if (event.pointerType === 'mouse') return;
    const anchor = this.osisAnchor(event.target);
    if (!anchor) return;
    this.cancelHold();
    const osis = anchor.getAttribute('osis')!;
    const { clientX: x, clientY: y } = event;
    this.holdStart = { x, y };
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      this.held = true;
      this.emit('markup-link-hold', { osis, x, y });
    }, LINK_HOLD_MS);
  }

  private onPointerMove(event: PointerEvent): void {
    if (!this.holdStart || event.pointerType === 'mouse') return;
    const moved = Math.hypot(event.clientX - this.holdStart.x, event.clientY - this.holdStart.y);
    if (moved > HOLD_MOVE_LIMIT_PX) this.cancelHold();
  }

  private onMouseOver(event: MouseEvent): void {
    // Touch screens send mouse events after a tap too: only a real mouse hovers.
    const source = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents: boolean } | null })
      .sourceCapabilities;
    if (source?.firesTouchEvents) return;
    const anchor = this.osisAnchor(event.target);
    if (!anchor || anchor.contains(event.relatedTarget as Node | null)) return;
    this.cancelHold();
    const osis = anchor.getAttribute('osis')!;
    const { clientX: x, clientY: y } = event;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      this.emit('markup-link-hold', { osis, x, y });
    }, LINK_HOVER_MS);
  }

  private onMouseOut(event: MouseEvent): void {
    const anchor = this.osisAnchor(event.target);
    if (anchor && !anchor.contains(event.relatedTarget as Node | null)) this.cancelHold();
  }

  private cancelHold(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.holdStart = undefined;
  }

  private emit(type: string, detail: MarkupLinkDetail | MarkupLinkHoldDetail): void {
    this.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  }
}

export function defineDisplayMarkup(): void {
  defineOnce('display-markup', DisplayMarkup);
}

declare global {
  interface HTMLElementTagNameMap {
    'display-markup': DisplayMarkup;
  }
}
