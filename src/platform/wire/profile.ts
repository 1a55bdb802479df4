import { functionRoute } from './function-route';

/** A member claims a screen name; the function also writes their avatar document. */
export interface ProfileRequest {
  screenname: string;
}

export interface ProfileReply {
  ok: true;
}

export const PROFILE_ROUTE = functionRoute<ProfileRequest, ProfileReply>('/api/v1/profile');
/** The longest screen name, in characters, once trimmed. */
export const SCREEN_NAME_MAX_LENGTH = 15;
