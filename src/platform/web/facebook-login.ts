import type { FacebookLogin, FacebookLoginAnswer } from '../facebook-login';
import { PlatformNotAvailableError } from './not-available';

/** Browsers sign in with Facebook through the auth backend instead. */
export class WebFacebookLogin implements FacebookLogin {
  async login(): Promise<FacebookLoginAnswer> {
    throw new PlatformNotAvailableError('Facebook log-in');
  }
}
