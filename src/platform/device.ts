import type { Observable } from 'rxjs';

export type PlatformName = 'android' | 'ios' | 'web';

/** Facts and signals of the device platform (Capacitor on a phone, or the browser). */
export interface DevicePlatform {
  /** Resolves when the platform is ready (may reject; callers then treat it as ready). */
  ready(): Promise<void>;
  /** Fires each time the app returns to the foreground. */
  readonly resume: Observable<void>;
  /** True in an Android or iOS device build (Capacitor), false in a browser. */
  isDevice(): boolean;
  platform(): PlatformName;
  isTablet(): boolean;
  /** The operating system's version record, as the platform reports it. */
  osVersion(): Promise<unknown>;
  /** The IANA time-zone name of the device ("Europe/Berlin"). */
  timeZone(): string;
}

/** Application information: display name, package id, version. */
export interface AppInfo {
  appName(): Promise<string>;
  appId(): Promise<string>;
  appVersion(): Promise<string>;
}

/** The app store's rating dialog (or its page). */
export interface AppRating {
  rateApp(): Promise<void>;
}

export interface SplashScreen {
  hide(): Promise<void>;
}

export interface StatusBar {
  /** Places the status bar beside the content (not over it). */
  setOverlaysWebView(overlay: boolean): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  /** 'dark' text (the default style) or 'light' text on a dark bar. */
  setTextStyle(style: 'dark' | 'light'): Promise<void>;
}
