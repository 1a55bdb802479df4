/*
 * Draws the login page from the shared header and credentials form, and forwards its events to the
 * model. The model is built from the account services and the navigation parameters, and reports
 * outcomes itself, so neither handler waits for a result.
 */
import { html } from 'lit';
import type { AccountServices } from '../signup/account-deps';
import { definePage, PageView, type PageContext } from '../page-view';
import { accountDeps, defineAccountComponents, installStyles, backHeader } from '../signup/view-support';
import { credentialsForm, type CredentialsFormTexts } from '../signup/credentials-form';
import { LoginPage } from './login.page';
import { loginStyles } from './login.styles';

const LOGIN_FORM: CredentialsFormTexts = {
  facebookLabel: 'Log in with Facebook',
  passwordLabel: 'Password',
  passwordAutocomplete: 'current-password',
  submitLabel: 'Log in',
};

class LoginView extends PageView<LoginPage, AccountServices> {
  protected createModel(context: PageContext<AccountServices>): LoginPage {
    return new LoginPage(accountDeps(context), context.params);
  }

  override connectedCallback(): void {
    defineAccountComponents();
    installStyles('page-login-styles', loginStyles);
    super.connectedCallback();
  }

  private readonly submit = (event?: Event): void => {
    // Keeps the browser from submitting the form and reloading the app. The event is optional, so
    // the form may also call this without one.
    event?.preventDefault();
    void this.model.logIn();
  };

  protected override render() {
    const m = this.model;
    return html`${backHeader('Log in to Lumerin')}
      <ion-content class="ion-padding">
        ${credentialsForm(m, LOGIN_FORM, this.submit)}
        <a class="forgot" href="#" role="button" @click=${this.forgot}>Forgot password?</a>
      </ion-content>`;
  }

  private readonly forgot = (event: Event): void => {
    // The link's address is a bare hash; following it would change the page's location.
    event.preventDefault();
    void this.model.forgotPassword();
  };
}

definePage('page-login', LoginView);
