import { resolveBaseUrl } from '../../app/app-config';
import type { AppInfo, PlatformName } from '../../platform/device';
import type { Http } from '../../platform/http';
import type { Nav, NavParams } from '../../platform/nav';
import type { LoadingHandle, Ui } from '../../platform/ui';
import { logFailure } from '../../providers/log';
import { PageModel } from '../page-model';
import type { ScreenTracker, Toaster } from '../signup/account-deps';
import { dismiss } from '../signup/sign-in-page';
import { feedbackRefusal } from './feedback-checks';

export const FEEDBACK_PATH = 'api/v1/feedback/submit';

export interface FeedbackDeps {
  auth: { userEmail(): string; userDisplayName(): string; getIdToken(): Promise<string | null> };
  analytics: ScreenTracker;
  misc: Toaster;
  device: { platform(): PlatformName };
  appInfo: AppInfo;
  http: Http;
  config: { cloudFunctionsBaseUrl: string };
  /** True in the development preview only, where feedback is not sent. */
  isPreview: boolean;
  nav: Pick<Nav, 'pop' | 'dismissModal'>;
  ui: Pick<Ui, 'loading'>;
}

/** What the feedback page declares: its model's services, and the theme its modal takes. */
export interface FeedbackServices extends Omit<FeedbackDeps, 'isPreview' | 'nav' | 'ui'> {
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
    const refusal = feedbackRefusal(this);
    if (refusal) {
      misc.presentToast(refusal);
      return;
    }
    this.sending = true;
    this.changed();
    let loading: LoadingHandle | undefined;
    try {
      loading = await this.presentLoading();
      await this.send();
    } catch (error) {
      logFailure('FeedbackPage', 'leaveFeedback', error);
      misc.presentToast('Server connection error.');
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

  private async send(): Promise<void> {
    const { auth, appInfo, device, http, config } = this.deps;
    // The form as it was when "Continue" was pressed.
    const { name, email, message } = this;
    const [token, appName, appId, appVersion] = await Promise.all([
      auth.getIdToken(),
      appInfo.appName(),
      appInfo.appId(),
      appInfo.appVersion(),
    ]);
    if (!token) throw new Error('No signed-in user');
    const body = {
      platform: device.platform(),
      app_name: appName,
      app_id: appId,
      app_version: appVersion,
      name,
      email,
      message,
    };
    await http.post(resolveBaseUrl(config.cloudFunctionsBaseUrl) + FEEDBACK_PATH, body, {
      Authorization: `Bearer ${token}`,
    });
  }
}
