import type { PlatformName } from '../../platform/device';
import type { Nav, NavParams } from '../../platform/nav';
import type { LoadingHandle, Ui } from '../../platform/ui';
import { normalizeEmail } from '../../providers/email-rule';
import { FeedbackRefusedError, type FeedbackService } from '../../providers/feedback.service';
import { logFailure } from '../../providers/log';
import { PageModel } from '../page-model';
import type { ScreenTracker, Toaster } from '../signup/account-deps';
import { dismiss } from '../signup/sign-in-page';
import { feedbackRefusal } from './feedback-checks';

/** Shown when the message could not be sent and the server gave no text of its own. */
export const CONNECTION_ERROR_TEXT = 'Server connection error.';

export interface FeedbackDeps {
  auth: { userEmail(): string; userDisplayName(): string };
  analytics: ScreenTracker;
  misc: Toaster;
  feedback: Pick<FeedbackService, 'send'>;
  /** True in the development preview only, where feedback is not sent. */
  isPreview: boolean;
  nav: Pick<Nav, 'pop' | 'dismissModal'>;
  ui: Pick<Ui, 'loading'>;
}

/** What the feedback page declares: its model's services, the platform and the theme its modal takes. */
export interface FeedbackServices extends Omit<FeedbackDeps, 'isPreview' | 'nav' | 'ui'> {
  device: { platform(): PlatformName };
  theme: { readonly globalTheme: string };
}

export type FeedbackField = 'name' | 'email' | 'feedback';

/** The DOM fact the model needs from its view. */
export interface FeedbackView {
  scrollToField(field: FeedbackField): void;
}

/** A message to the app's makers, with facts about the app. */
export class FeedbackPage extends PageModel {
  name = '';
  email = '';
  message = '';
  modal = false;
  /** True from the checks' pass until the request ends; a second submit is ignored meanwhile. */
  sending = false;
  view: FeedbackView | undefined;

  constructor(
    private readonly deps: FeedbackDeps,
    private readonly params: NavParams = {},
  ) {
    super();
    this.modal = params.modal === true;
  }

  override willEnter(): void {
    this.deps.analytics.trackScreen('feedback');
    this.modal = this.params.modal === true;
    this.changed();
  }

  /** Once, after the view is built. An absent name or address leaves the field empty. */
  viewBuilt(): void {
    this.email = this.deps.auth.userEmail() || '';
    this.name = this.deps.auth.userDisplayName() || '';
    this.changed();
  }

  setField(field: 'name' | 'email' | 'message', value: string): void {
    this[field] = value;
    this.changed();
  }

  scrollTo(field: FeedbackField): void {
    this.view?.scrollToField(field);
  }

  dismiss(): Promise<void> {
    return this.deps.nav.dismissModal();
  }

  presentLoading(): Promise<LoadingHandle> {
    return this.deps.ui.loading('Sending feedback');
  }

  async leaveFeedback(): Promise<void> {
    const { isPreview, misc, nav } = this.deps;
    if (isPreview || this.sending) return;
    // Phone keyboards add blanks around an address: it is checked and sent without them.
    const form = { name: this.name, email: normalizeEmail(this.email), message: this.message };
    const refusal = feedbackRefusal(form);
    if (refusal) {
      misc.presentToast(refusal);
      return;
    }
    this.sending = true;
    this.changed();
    let loading: LoadingHandle | undefined;
    try {
      loading = await this.presentLoading();
      await this.deps.feedback.send(form);
    } catch (error) {
      logFailure('FeedbackPage', 'leaveFeedback', error);
      // The server's own refusal (a message too long, say) tells the user what to change.
      misc.presentToast(error instanceof FeedbackRefusedError ? error.message : CONNECTION_ERROR_TEXT);
      if (loading) await dismiss(loading, 'FeedbackPage');
      this.sending = false;
      this.changed();
      return;
    }
    misc.presentToast('Thank you for your feedback.');
    await dismiss(loading, 'FeedbackPage');
    try {
      await (this.modal ? nav.dismissModal() : nav.pop());
    } catch (error) {
      logFailure('FeedbackPage', 'leaveFeedback', error);
    }
  }
}
