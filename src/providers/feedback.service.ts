import { functionRefusalText, type CloudFunctions } from '../platform/cloud-functions';
import type { AppInfo, PlatformName } from '../platform/device';
import { FEEDBACK_ROUTE } from '../platform/wire/feedback';

/** What the user wrote, as the form held it when sent. */
export interface FeedbackMessage {
  name: string;
  email: string;
  message: string;
}

/** The feedback function refused the message; its text is meant for the user. */
export class FeedbackRefusedError extends Error {
  constructor(text: string, options?: ErrorOptions) {
    super(text, options);
    this.name = 'FeedbackRefusedError';
  }
}

/** Sends a message to the app's makers with facts about the app and the platform. */
export class FeedbackService {
  constructor(
    private readonly functions: CloudFunctions,
    private readonly appInfo: AppInfo,
    private readonly device: { platform(): PlatformName },
  ) {}

  /** Fails with FeedbackRefusedError when the function refused the message, else with the failure. */
  async send({ name, email, message }: FeedbackMessage): Promise<void> {
    const [appName, appId, appVersion] = await Promise.all([
      this.appInfo.appName(),
      this.appInfo.appId(),
      this.appInfo.appVersion(),
    ]);
    const body = {
      platform: this.device.platform(),
      app_name: appName,
      app_id: appId,
      app_version: appVersion,
      name,
      email,
      message,
    };
    try {
      await this.functions.call(FEEDBACK_ROUTE, body);
    } catch (error) {
      const text = functionRefusalText(error);
      throw text ? new FeedbackRefusedError(text, { cause: error }) : error;
    }
  }
}
