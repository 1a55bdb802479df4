// A test page of its own for each shared component: a first screen of buttons, one per component, each
// opening a screen that shows the component with sample data. Built and served by the component flows only.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, render, type TemplateResult } from 'lit';
import type { FixtureWindow } from './fixture-log';
import { FIXTURES } from './fixtures';

initialize();
for (const define of [defineButton, defineContent, defineHeader, defineTitle, defineToolbar]) define();
(window as unknown as FixtureWindow).fixtureLog = [];

const app = document.querySelector('ion-app')!;

function screen(title: string, content: TemplateResult): void {
  render(
    html`<ion-header
        ><ion-toolbar><ion-title>${title}</ion-title></ion-toolbar></ion-header
      >
      <ion-content class="ion-padding">${content}</ion-content>`,
    app,
  );
}

function home(): void {
  screen(
    'Components',
    html`${Object.keys(FIXTURES).map(
      (name) =>
        html`<ion-button expand="block" data-fixture=${name} @click=${() => open(name)}>${name}</ion-button>`,
    )}`,
  );
}

function open(name: string): void {
  screen(name, FIXTURES[name]());
}

home();
