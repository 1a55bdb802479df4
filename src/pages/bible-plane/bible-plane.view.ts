/*
 * Shows the chooser's translations as a radio group and passes a selection to the model, which
 * saves and publishes it. While connected, the element also listens on the ion-popover around it,
 * so that touching or scrolling the backdrop dismisses it.
 */
import { html } from 'lit';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { definePage, PageView, type PageContext } from '../page-view';
import { defineAccountComponents } from '../signup/view-support';
import { BiblePlanePopover, type BiblePlaneDeps } from './bible-plane.page';

/** The translation chooser inside its ion-popover; a touch or a wheel on the backdrop closes it. */
class BiblePlaneElement extends PageView<BiblePlanePopover, BiblePlaneDeps> {
  private hostPopover: HTMLIonPopoverElement | null = null;

  protected createModel(context: PageContext<BiblePlaneDeps>): BiblePlanePopover {
    return new BiblePlanePopover(context.deps);
  }

  override connectedCallback(): void {
    defineAccountComponents();
    defineRadioGroup();
    defineRadio();
    super.connectedCallback();
    // The popover can be looked up only while the element is connected; outside one it is null and
    // no listeners are added. They are passive because the handler does not cancel the event.
    this.hostPopover = this.closest('ion-popover');
    this.hostPopover?.addEventListener('wheel', this.onBackdrop, { passive: true });
    this.hostPopover?.addEventListener('touchstart', this.onBackdrop, { passive: true });
  }

  override disconnectedCallback(): void {
    // The listeners must go before the reference is cleared, or they would stay on the popover.
    this.hostPopover?.removeEventListener('wheel', this.onBackdrop);
    this.hostPopover?.removeEventListener('touchstart', this.onBackdrop);
    this.hostPopover = null;
    super.disconnectedCallback();
  }

  private readonly onBackdrop = (event: Event): void => {
    // The path also holds the document and window, whose localName is undefined and simply does
    // not match.
    if (event.composedPath().some((node) => (node as Element).localName === 'ion-backdrop')) {
      void this.hostPopover?.dismiss();
    }
  };

  protected override render() {
    const m = this.model;
    // The radio group holds the items itself: inside a list its radios would be a list's only children.
    return html`<ion-radio-group
      aria-label="Bible translation"
      .value=${m.bible}
      @ionChange=${(e: CustomEvent<{ value: unknown }>) => void m.changeBible(String(e.detail.value))}
    >
      ${m.bibles.map(
        (b) =>
          html`<ion-item><ion-radio value=${b.id} justify="space-between">${b.name}</ion-radio></ion-item>`,
      )}
    </ion-radio-group>`;
  }
}

definePage('page-bible-plane', BiblePlaneElement);
