import { html } from 'lit';
import { definePage, PageView, type PageContext } from '../page-view';
import { SignupPage } from './signup.page';
import { signupStyles } from './signup.styles';
import {
  accountDeps,
  defineAccountComponents,
  inputValue,
  installStyles,
  submitOnEnter,
} from './view-support';

class SignupView extends PageView<SignupPage> {
  protected createModel(context: PageContext): SignupPage {
    return new SignupPage(accountDeps(context), context.params);
  }

  override connectedCallback(): void {
    defineAccountComponents();
    installStyles('page-signup-styles', signupStyles);
    super.connectedCallback();
  }

  private readonly submit = (event?: Event): void => {
    event?.preventDefault();
    void this.model.createAccount();
  };

  protected override render() {
    const m = this.model;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Step 1 of 2</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h2>Create your account</h2>
        <ion-button expand="block" class="facebook" @click=${() => m.signInWithFacebook()}>
          <ion-icon slot="start" name="logo-facebook" aria-hidden="true"></ion-icon>Join us with Facebook
        </ion-button>
        <p class="or">or</p>
        <form @submit=${this.submit} @keydown=${submitOnEnter(this.submit)}>
          <ion-list>
            <ion-item>
              <ion-input
                name="email"
                type="text"
                label="Your email"
                label-placement="stacked"
                autocomplete="email"
                inputmode="email"
                .value=${m.email}
                @ionInput=${(e: Event) => m.setEmail(inputValue(e))}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                name="password"
                type="password"
                label="Create a password"
                label-placement="stacked"
                autocomplete="new-password"
                .value=${m.password}
                @ionInput=${(e: Event) => m.setPassword(inputValue(e))}
              ></ion-input>
            </ion-item>
          </ion-list>
          <ion-button type="submit" expand="block">Next</ion-button>
        </form>
      </ion-content>`;
  }
}

definePage('page-signup', SignupView);
