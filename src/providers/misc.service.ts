/*
 * Gathers the dictionary filter, toast, log-in prompt and app sharing behind one object, and
 * passes on a few text helpers. The filter lives in the local store and is checked when read. The
 * prompt and sharing methods return at once and finish in the background, so their failures go to
 * the log and not to the caller.
 */
import type { AppConfig } from '../platform/app-config';
import { AppConstants } from '../app/app-constants';
import type { DeepLinks, LinkProperties, UniversalObject } from '../platform/deep-links';
import type { DevicePlatform } from '../platform/device';
import type { LocalStore } from '../platform/local-store';
import type { Nav } from '../platform/nav';
import type { ShareSheet } from '../platform/share';
import type { Ui } from '../platform/ui';
import { abbreviateNumber } from './abbreviate-number';
import { formatMentions } from './format-mentions';
import { linkUrl } from './link-url';
import { logFailure } from './log';
import { truncate } from './truncate';
import { DICTIONARIES } from './dictionaries';

export { DICTIONARIES, type Dictionary } from './dictionaries';

export const DICT_FILTER_KEY = 'dictFilterFlag';
/**
 * The id of the "All" entry, so falling back to it shows every dictionary.
 */
export const DEFAULT_DICTIONARY_ID = 1;
export const TOAST_DURATION_MS = 3000;

export const APP_DESCRIPTION =
  'Learn the meaning and origin of the key terms of the Holy Bible. ' +
  'Lumerin, with over thirty thousand entries, is your guide to understanding the Scripture and Jesus Christ. ' +
  'It is a must-have reference app for serious study of the Old and the New Testament.';
export const SHARE_DESCRIPTION_LENGTH = 250;
export const SHARE_MESSAGE_LENGTH = 150;

/** The part of AnalyticsService that sharing reports to. */
export interface ShareReports {
  /**
   * Called before the link is made, so it counts attempts, including those that fail later.
   */
  logShareEvent(type: string): void;
  /**
   * Called only once a short link exists.
   */
  logShareLink(url: string): void;
}

/** Small operations that several screens and services share. */
export class MiscService {
  /**
   * These fields hand out the shared table and plain functions, so a screen that has this service
   * needs no further imports.
   */
  readonly dictionaries = DICTIONARIES;
  readonly truncate = truncate;
  readonly abbreviateNumber = abbreviateNumber;
  readonly linkUrl = linkUrl;
  readonly formatMentions = formatMentions;

  constructor(
    private readonly localStore: LocalStore,
    private readonly ui: Ui,
    private readonly nav: Nav,
    private readonly device: DevicePlatform,
    private readonly shareSheet: ShareSheet,
    private readonly deepLinks: DeepLinks,
    private readonly analytics: ShareReports,
    private readonly config: Pick<AppConfig, 'shareImageUrl'>,
  ) {}

  /** The chosen dictionary's id; 1 for nothing stored, a value that is no dictionary's id, or a store failure. */
  async getDictionaryFilter(): Promise<number> {
    try {
      await this.localStore.ready();
      const stored = await this.localStore.get(DICT_FILTER_KEY);
      // The value may be of any type, so it is checked before it is returned: a stored 4 is
      // answered as 4, while "3" or 9 falls through to the default.
      if (typeof stored === 'number' && stored !== 0 && DICTIONARIES.some((d) => d.id === stored))
        return stored;
    } catch {
      // never fails: the default applies
    }
    return DEFAULT_DICTIONARY_ID;
  }

  /**
   * Does not check the id: an unknown one is stored, and getDictionaryFilter then answers 1. A
   * store failure rejects, so the caller can tell that the choice was not saved.
   */
  async setDictionaryFilter(id: number): Promise<void> {
    await this.localStore.ready();
    await this.localStore.set(DICT_FILTER_KEY, id);
  }

  presentToast(message: string): void {
    this.ui.toast(message, { duration: TOAST_DURATION_MS, position: 'top' });
  }

  /** Asks an anonymous user to log in; "Proceed" opens the login page on the stack active then. */
  promptLogin(): void {
    this.ui
      .alert({
        header: 'Login',
        message: AppConstants.messages.saveFavorites,
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Proceed' }],
      })
      .then((pressed) => (pressed === 'Proceed' ? this.nav.push('LoginPage') : undefined))
      .catch((error: unknown) => logFailure('MiscService', 'promptLogin', error));
  }

  /** Shares the app through a deep link and the device's share sheet; does nothing outside a device build. */
  shareApp(type: string): void {
    if (!this.device.isDevice() || !this.shareSheet.isAvailable()) return;
    this.analytics.logShareEvent(type);
    // Not awaited; runShare catches its own errors, so no rejection is left unhandled.
    void this.runShare();
  }

  private async runShare(): Promise<void> {
    // Stays undefined when the indicator itself fails to open, and the finally block relies on
    // that.
    let loading: Awaited<ReturnType<Ui['loading']>> | undefined;
    try {
      loading = await this.ui.loading('Please wait');
      const object: UniversalObject = {
        canonicalIdentifier: 'share_with_friends',
        title: 'Lumerin',
        contentDescription: truncate(APP_DESCRIPTION, SHARE_DESCRIPTION_LENGTH),
        contentImageUrl: this.config.shareImageUrl,
      };
      const link: LinkProperties = { channel: 'InApp', feature: 'Sharing', campaign: 'Share with Friends' };
      // The third argument is a shallow copy, so a change to its fields would not reach the first.
      const url = await this.deepLinks.createShortLink(object, link, { ...object });
      this.analytics.logShareLink(url);
      // The limit covers the whole text: "Check out Lumerin: " takes 19 of the 150 characters,
      // which leaves 131 for the description.
      await this.shareSheet.share({
        message: truncate('Check out Lumerin: ' + APP_DESCRIPTION, SHARE_MESSAGE_LENGTH),
        subject: 'Pelliquin',
        file: null,
        url,
      });
    } catch (error) {
      // Logged under shareApp, the method that callers know.
      logFailure('MiscService', 'shareApp', error);
    } finally {
      // Runs after success and failure alike. Without an indicator the whole chain is skipped, and
      // a failed dismissal is swallowed because nobody awaits this method.
      await loading?.dismiss().catch(() => undefined);
    }
  }
}
