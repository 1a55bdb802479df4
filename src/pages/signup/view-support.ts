// What the account and preference views share: Ionic components, icons, and light-DOM styles.
import { html, type CSSResult, type TemplateResult } from 'lit';
import type { PageContext } from '../page-view';
import type { AccountPageDeps, AccountServices } from './account-deps';
import { addIcons } from 'ionicons';
import { chatbubbles, close, logoFacebook, star } from 'ionicons/icons';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/** A Latin cross: ionicons has none. */
const CROSS_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path d='M224 32h64v112h112v64H288v272h-64V208H112v-64h112z'/></svg>";

let defined = false;

/** Defines the components the account views use (each definer skips a tag already defined). */
export function defineAccountComponents(): void {
  if (defined) return;
  defined = true;
  addIcons({ chatbubbles, close, 'logo-facebook': logoFacebook, star, 'lumerin-cross': CROSS_ICON });
  for (const define of [
    defineBackButton,
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
}

/** Pages render in light DOM, where Lit's static styles do not apply: add the sheet to the document once. */
export function installStyles(id: string, styles: CSSResult, doc: Document = document): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = styles.cssText;
  doc.head.append(style);
}

/** A pushed page's header: the back button and the title. */
export function backHeader(title: string): TemplateResult {
  return html`<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}

/** The text of an Ionic input event. */
export function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}

/** The account pages' dependencies: their declared services and the two UI ports. */
export function accountDeps(context: PageContext<AccountServices>): AccountPageDeps {
  return { ...context.deps, nav: context.nav, ui: context.ui };
}

/** The keyboard's return key in a one-line field submits the form. */
export function submitOnEnter(submit: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    const target = event.target as HTMLElement | null;
    if (event.key === 'Enter' && target?.tagName === 'INPUT') {
      event.preventDefault();
      submit();
    }
  };
}
