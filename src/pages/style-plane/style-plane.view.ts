import { html } from 'lit';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { registerReadingFonts } from '../../assets/fonts/reading-fonts';
import { definePage, PageView, type PageContext } from '../page-view';
import { defineAccountComponents, installStyles, backHeader } from '../signup/view-support';
import {
  FONT_FAMILIES,
  READING_SETTINGS_TITLE,
  StylePlanePopover,
  THEME_SWATCHES,
  type StylePlaneDeps,
  type StylePlaneView,
} from './style-plane.page';
import { stylePlaneStyles } from './style-plane.styles';

/** The reading-style choices: inside an ion-popover from the reader, or pushed as a page from settings. */
class StylePlaneElement extends PageView<StylePlanePopover, StylePlaneDeps> implements StylePlaneView {
  private hostPopover: HTMLIonPopoverElement | null = null;

  protected createModel(context: PageContext<StylePlaneDeps>): StylePlanePopover {
    const model = new StylePlanePopover(context.deps, context.params);
    model.view = this;
    return model;
  }

  override connectedCallback(): void {
    defineAccountComponents();
    defineRange();
    defineRadioGroup();
    defineRadio();
    registerReadingFonts();
    installStyles('popover-style-plane-styles', stylePlaneStyles);
    super.connectedCallback();
    this.hostPopover = this.model.fromSettings ? null : this.closest('ion-popover');
    this.hostPopover?.addEventListener('wheel', this.onWheel, { passive: true });
  }

  override disconnectedCallback(): void {
    this.hostPopover?.removeEventListener('wheel', this.onWheel);
    this.hostPopover = null;
    super.disconnectedCallback();
  }

  replaceThemeClass(previous: string, next: string): void {
    const popover = this.hostPopover ?? this.closest('ion-popover');
    if (!popover) return;
    if (previous) popover.classList.remove(previous);
    popover.classList.add(next);
  }

  /** A scroll-wheel movement over the dimmed backdrop closes the popover, like a touch on it. */
  private readonly onWheel = (event: WheelEvent): void => {
    if (event.composedPath().some((node) => (node as Element).localName === 'ion-backdrop')) {
      void this.hostPopover?.dismiss();
    }
  };

  private readonly onRange = (event: Event): void => {
    const value = Number((event as CustomEvent<{ value: unknown }>).detail.value);
    if (value !== this.model.fontSize) void this.model.changeFontSize(value);
  };

  private readonly onFamily = (event: Event): void => {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    void this.model.changeFontFamily(typeof value === 'string' ? value : undefined);
  };

  protected override render() {
    const m = this.model;
    const controls = html`<div class="font-size">
        <span class="a-minus" aria-hidden="true">A-</span>
        <ion-range
          aria-label="Font size"
          min=${m.fontSizeRange.min}
          max=${m.fontSizeRange.max}
          step="1"
          snaps
          .value=${m.sliderValue}
          @ionInput=${this.onRange}
        ></ion-range>
        <span class="a-plus" aria-hidden="true">A+</span>
      </div>
      <div class="swatches" role="radiogroup" aria-label="Theme">
        ${THEME_SWATCHES.map(
          (s) =>
            html`<button
              type="button"
              class="swatch ${s.theme === m.background ? 'selected' : ''}"
              data-theme=${s.theme}
              role="radio"
              aria-checked=${s.theme === m.background ? 'true' : 'false'}
              aria-label=${s.theme}
              style="background: ${s.color}"
              @click=${() => m.setTheme(s.theme)}
            ></button>`,
        )}
      </div>
      <ion-radio-group .value=${m.fontFamily} @ionChange=${this.onFamily}>
        <!-- A radio group, not a list: a list's items may hold no bare radios. -->
        <div class="families">
          ${FONT_FAMILIES.map(
            (family) =>
              html`<ion-item>
                <ion-radio value=${family} justify="space-between">
                  <span style="font-family: '${family}'">${family}</span>
                </ion-radio>
              </ion-item>`,
          )}
        </div>
      </ion-radio-group>`;
    // Outside a popover (pushed from settings, or opened by its address) it is a page: header and Back.
    if (!m.fromSettings && this.closest('ion-popover')) return controls;
    return html`${backHeader(READING_SETTINGS_TITLE)} <ion-content>${controls}</ion-content>`;
  }
}

definePage('popover-style-plane', StylePlaneElement);
