/*
 * Answers the app's name and id from constants and its version from package.json, so the version
 * is kept in one place.
 */
import { version } from '../../../package.json';
import type { AppInfo } from '../device';

export const APP_NAME = 'Lumerin';
export const APP_ID = 'app.lumerin';

export class WebAppInfo implements AppInfo {
  async appName(): Promise<string> {
    return APP_NAME;
  }
  async appId(): Promise<string> {
    return APP_ID;
  }
  async appVersion(): Promise<string> {
    return version;
  }
}
