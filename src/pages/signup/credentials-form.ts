/*
 * Builds the lit template for the Facebook button and the email/password form, shared by the
 * sign-up and log-in pages. It holds no state: field values are read from the SignInPage model and
 * edits go back through its setters. The caller supplies the labels and the submit handler.
 */
import { html, type TemplateResult } from 'lit';
import type { SignInPage } from './sign-in-page';
import { inputValue, submitOnEnter } from './view-support';

/** What differs between the sign-up and the log-in form. */
export interface CredentialsFormTexts {
  facebookLabel: string;
  passwordLabel: string;
  /**
   * Tells password managers whether to offer a new password or fill in a saved one.
   */
  passwordAutocomplete: 'new-password' | 'current-password';
  submitLabel: string;
}

/** The Facebook button, "or", and the email/password form that both account pages show. */
export function credentialsForm(
  model: SignInPage,
  texts: CredentialsFormTexts,
  submit: (event?: Event) => void,
): TemplateResult {
  // The Facebook button sits outside the form, so a click calls the model directly and does not
  // trigger submit. The model's busy flag keeps a second request from starting.
  return html`<ion-button expand="block" class="facebook" @click=${() => model.signInWithFacebook()}>
      <ion-icon slot="start" name="logo-facebook" aria-hidden="true"></ion-icon>${texts.facebookLabel}
    </ion-button>
    <p class="or">or</p>
    <form @submit=${submit} @keydown=${submitOnEnter(submit)}>
      <ion-list>
        <ion-item>
          <ion-input
            name="email"
            type="text"
            label="Your email"
            label-placement="stacked"
            autocomplete="email"
            inputmode="email"
            .value=${model.email}
            @ionInput=${(e: Event) => model.setEmail(inputValue(e))}
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            name="password"
            type="password"
            label=${texts.passwordLabel}
            label-placement="stacked"
            autocomplete=${texts.passwordAutocomplete}
            .value=${model.password}
            @ionInput=${(e: Event) => model.setPassword(inputValue(e))}
          ></ion-input>
        </ion-item>
      </ion-list>
      <ion-button type="submit" expand="block">${texts.submitLabel}</ion-button>
    </form>`;
}
