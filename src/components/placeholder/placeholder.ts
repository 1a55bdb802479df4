import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { defineOnce, installComponentStyles, LightDomElement } from '../component-support';

/** The fade of loaded content: in over 0.5 s, out over 0.1 s. */
export const FADE_IN_S = 0.5;
export const FADE_OUT_S = 0.1;

const styles = css`
  skeleton-lines {
    display: block;
  }
  skeleton-lines ion-skeleton-text {
    height: 1em;
    margin: 0 0 0.5em;
  }
  skeleton-circle {
    display: inline-block;
    flex: none;
  }
  skeleton-circle ion-skeleton-text {
    margin: 0;
    border-radius: 50%;
  }
  fade-in {
    display: block;
    opacity: 0;
    visibility: hidden;
    transition:
      opacity ${FADE_OUT_S}s ease-out,
      visibility 0s linear ${FADE_OUT_S}s;
  }
  fade-in[shown] {
    opacity: 1;
    visibility: visible;
    transition: opacity ${FADE_IN_S}s ease-in;
  }
`;

/** The three placeholder elements need the skeleton shape and their sheet. */
abstract class PlaceholderElement extends LightDomElement {
  override connectedCallback(): void {
    defineSkeletonText();
    installComponentStyles('placeholder-styles', styles);
    super.connectedCallback();
  }
}

/** Grey placeholder lines, one per width ("90%", "60%", "120px"), while a screen loads. */
export class SkeletonLines extends PlaceholderElement {
  static override properties = { widths: { attribute: false } };
  widths: readonly string[] = ['100%'];

  protected override render() {
    return this.widths.map(
      (width) => html`<ion-skeleton-text animated style=${styleMap({ width })}></ion-skeleton-text>`,
    );
  }
}

/** A grey placeholder circle of `size` px (an avatar to come). */
export class SkeletonCircle extends PlaceholderElement {
  static override properties = { size: { type: Number } };
  size = 40;

  protected override render() {
    const side = `${this.size}px`;
    return html`<ion-skeleton-text
      animated
      style=${styleMap({ width: side, height: side })}
    ></ion-skeleton-text>`;
  }
}

/** Its children fade in when `shown` turns true and out when it turns false; hidden, they take no taps. */
export class FadeIn extends PlaceholderElement {
  static override properties = { shown: { type: Boolean, reflect: true } };
  shown = false;

  // The children are the content: nothing of its own to render.
  protected override render() {
    return null;
  }
}

export function defineSkeletonLines(): void {
  defineOnce('skeleton-lines', SkeletonLines);
}

export function defineSkeletonCircle(): void {
  defineOnce('skeleton-circle', SkeletonCircle);
}

export function defineFadeIn(): void {
  defineOnce('fade-in', FadeIn);
}

/** The three placeholder elements at once. */
export function definePlaceholders(): void {
  defineSkeletonLines();
  defineSkeletonCircle();
  defineFadeIn();
}

declare global {
  interface HTMLElementTagNameMap {
    'skeleton-lines': SkeletonLines;
    'skeleton-circle': SkeletonCircle;
    'fade-in': FadeIn;
  }
}
