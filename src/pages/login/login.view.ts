import { html } from 'lit';
import { definePage, PageView, type PageContext } from '../page-view';
import {
  accountDeps,
  defineAccountComponents,
  inputValue,
  installStyles,
  submitOnEnter,
} from '../signup/view-support';
import { LoginPage } from './login.page';
import { loginStyles } from './login.styles';

class LoginView extends PageView<LoginPage> {
  protected createModel(context: PageContext): LoginPage {
    return new LoginPage(accountDeps(context), context.params);
  }

  override connectedCallback(): void {
    defineAccountComponents();
    installStyles('page-login-styles', loginStyles);
    super.connectedCallback();
  }

  private readonly submit = (event?: Event): void => {
    event?.preventDefault();
    void this.model.logIn();
  };

  protected override render() {
    const m = this.model;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>Log in to Lumerin</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-button expand="block" class="facebook" @click=${() => m.signInWithFacebook()}>
          <ion-icon slot="start" name="logo-facebook" aria-hidden="true"></ion-icon>Log in with Facebook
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
                label="Password"
                label-placement="stacked"
                autocomplete="current-password"
                .value=${m.password}
                @ionInput=${(e: Event) => m.setPassword(inputValue(e))}
              ></ion-input>
            </ion-item>
          </ion-list>
          <ion-button type="submit" expand="block">Log in</ion-button>
        </form>
        <a class="forgot" href="#" role="button" @click=${this.forgot}>Forgot password?</a>
      </ion-content>`;
  }

  private readonly forgot = (event: Event): void => {
    event.preventDefault();
    void this.model.forgotPassword();
  };
}

definePage('page-login', LoginView);
