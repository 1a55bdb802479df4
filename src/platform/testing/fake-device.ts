/*
 * Answers device and app questions from values held in memory. The name, tablet flag and zone are
 * read at each call, so a test can change them midway.
 */
import { Subject } from 'rxjs';
import type { AppInfo, DevicePlatform, PlatformName } from '../device';

/** A device platform whose facts a test sets. */
export class FakeDevicePlatform implements DevicePlatform {
  readonly resume = new Subject<void>();
  constructor(
    public name: PlatformName = 'android',
    public tablet = false,
    public zone = 'Europe/Berlin',
  ) {}
  async ready(): Promise<void> {}
  isDevice(): boolean {
    // Follows from the name: "android" counts as a device, "web" does not.
    return this.name !== 'web';
  }
  platform(): PlatformName {
    return this.name;
  }
  isTablet(): boolean {
    return this.tablet;
  }
  async osVersion(): Promise<unknown> {
    return { version: '14' };
  }
  timeZone(): string {
    return this.zone;
  }
}

export class FakeAppInfo implements AppInfo {
  failWith?: unknown;
  async appName(): Promise<string> {
    // Affects only the name; the id and version still resolve.
    if (this.failWith) throw this.failWith;
    return 'Lumerin';
  }
  async appId(): Promise<string> {
    return 'app.lumerin';
  }
  async appVersion(): Promise<string> {
    return '0.1.0';
  }
}
