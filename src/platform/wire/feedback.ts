import { functionRoute } from './function-route';

/** A message to the app's makers, with facts about the app that sends it. */
export interface FeedbackRequest {
  platform: string;
  app_name: string;
  app_id: string;
  app_version: string;
  name: string;
  email: string;
  message: string;
}

export interface FeedbackReply {
  ok: true;
}

export const FEEDBACK_ROUTE = functionRoute<FeedbackRequest, FeedbackReply>('/api/v1/feedback/submit');
/** The longest message (in characters) the function keeps. */
export const FEEDBACK_MAX_MESSAGE_LENGTH = 5000;
