import type { DeepLinkData, DeepLinks } from '../deep-links';
import { PlatformNotAvailableError } from './not-available';

/** Branch exists only in device builds; the start-up calls it only there. */
export class WebDeepLinks implements DeepLinks {
  async start(): Promise<DeepLinkData> {
    throw new PlatformNotAvailableError('Branch');
  }
  async createShortLink(): Promise<string> {
    throw new PlatformNotAvailableError('Branch');
  }
}
