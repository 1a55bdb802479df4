/*
 * Draws the screen-name page as a lit template over SignupProfilePage, which holds the state and
 * the rules. Typing flows into setScreenName, and the field and counter are drawn from the model.
 * Submitting the form goes through submit to saveUserRecord.
 */
import { html } from 'lit';
import type { AccountServices } from '../signup/account-deps';
import { definePage, PageView, type PageContext } from '../page-view';
import {
  accountDeps,
  defineAccountComponents,
  inputValue,
  installStyles,
  submitOnEnter,
  backHeader,
} from '../signup/view-support';
import { SCREEN_NAME_MAX_LENGTH, SignupProfilePage } from './signup-profile.page';
import { signupProfileStyles } from './signup-profile.styles';

class SignupProfileView extends PageView<SignupProfilePage, AccountServices> {
  protected createModel(context: PageContext<AccountServices>): SignupProfilePage {
    return new SignupProfilePage(accountDeps(context), context.params);
  }

  override connectedCallback(): void {
    // Components and styles are set up first, so they are in place before the base class does its
    // own connection work.
    defineAccountComponents();
    installStyles('page-signup-profile-styles', signupProfileStyles);
    super.connectedCallback();
  }

  /**
   * An arrow field keeps this bound when the template hands the function on as a bare listener.
   */
  private readonly submit = (event?: Event): void => {
    // Without this the browser would submit the form itself and load a new page.
    event?.preventDefault();
    // The promise can be dropped: saveUserRecord turns a refusal into a toast and logs other
    // failures.
    void this.model.saveUserRecord();
  };

  protected override render() {
    const m = this.model;
    return html`${backHeader(m.title)}
      <ion-content class="ion-padding">
        <p>
          Please create a screen name. Your screen name is your unique identifier on Lumerin. It can contain
          up to 15 characters.
        </p>
        <form @submit=${this.submit} @keydown=${submitOnEnter(this.submit)}>
          <ion-list>
            <ion-item>
              <ion-input
                name="screenName"
                type="text"
                label="Screen name"
                label-placement="stacked"
                maxlength=${SCREEN_NAME_MAX_LENGTH}
                autocomplete="nickname"
                .value=${m.screenName}
                @ionInput=${(e: Event) => m.setScreenName(inputValue(e))}
              ></ion-input>
            </ion-item>
          </ion-list>
          <span class="counter" aria-live="polite">${m.counter}</span>
          <ion-button type="submit" expand="block">Create</ion-button>
        </form>
      </ion-content>`;
  }
}

definePage('page-signup-profile', SignupProfileView);
