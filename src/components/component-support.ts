// What the shared view components have in common: idempotent registration and light-DOM styles.
import { LitElement, type CSSResult } from 'lit';

/** Registers a custom element once; a second call (every view calls its definer) does nothing. */
export function defineOnce(name: string, element: CustomElementConstructor): void {
  if (!customElements.get(name)) customElements.define(name, element);
}

/**
 * The components render in light DOM like the pages (Ionic's utility classes and theme apply inside them),
 * where Lit's static styles do not: their sheet goes into the document once.
 */
export function installComponentStyles(id: string, styles: CSSResult, doc: Document = document): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = styles.cssText;
  doc.head.append(style);
}

/** A component that renders into light DOM, like the pages: the app's theme and Ionic's classes reach it. */
export abstract class LightDomElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
