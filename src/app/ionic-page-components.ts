// The Ionic components that pages use but the first screen does not (the tab roots show a title only):
// loaded with the first page, so they stay out of the start-up bundle.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

for (const define of [defineButtons, defineButton, defineBackButton]) define();
