/*
 * Draws step one of sign-up: a header, a title and the shared credentials form with the sign-up
 * labels. SignupPage owns the fields and requests; submitting the form calls createAccount, while
 * the Facebook button is wired inside credentialsForm.
 */
import { html } from 'lit';
import type { AccountServices } from './account-deps';
import { definePage, PageView, type PageContext } from '../page-view';
import { SignupPage } from './signup.page';
import { signupStyles } from './signup.styles';
import { accountDeps, defineAccountComponents, installStyles, backHeader } from './view-support';
import { credentialsForm, type CredentialsFormTexts } from './credentials-form';

const SIGNUP_FORM: CredentialsFormTexts = {
  facebookLabel: 'Join us with Facebook',
  passwordLabel: 'Create a password',
  passwordAutocomplete: 'new-password',
  submitLabel: 'Next',
};

class SignupView extends PageView<SignupPage, AccountServices> {
  protected createModel(context: PageContext<AccountServices>): SignupPage {
    return new SignupPage(accountDeps(context), context.params);
  }

  override connectedCallback(): void {
    defineAccountComponents();
    installStyles('page-signup-styles', signupStyles);
    super.connectedCallback();
  }

  /**
   * Passed to credentialsForm as a bare function, so it is an arrow field to keep this.
   */
  private readonly submit = (event?: Event): void => {
    event?.preventDefault();
    // The outcome shows through toasts and navigation, so nothing here waits for the promise.
    void this.model.createAccount();
  };

  protected override render() {
    const m = this.model;
    return html`${backHeader('Step 1 of 2')}
      <ion-content class="ion-padding">
        <h2>Create your account</h2>
        ${credentialsForm(m, SIGNUP_FORM, this.submit)}
      </ion-content>`;
  }
}

definePage('page-signup', SignupView);
