import type { Subscription } from 'rxjs';
import type { AppConfig } from '../platform/app-config';
import type { InterstitialAds } from '../platform/ads';
import type { EventBus } from './event-bus';
import { log, logFailure } from './log';

/** Qualifying actions (entering the reader) before an interstitial is shown. */
export const ACTIONS_PER_AD = 3;

/** Shows an AdMob interstitial after every third entry into the reader, keeping one loaded in advance. */
export class AdService {
  actionCount = 0;
  interstitialReady = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly unsubscribeTopic: () => void;

  constructor(
    private readonly ads: InterstitialAds,
    bus: EventBus,
    private readonly config: Pick<AppConfig, 'interstitialAdUnitIds' | 'adTestDevices'>,
  ) {
    this.unsubscribeTopic = bus.subscribe('adService:actioned', (payload) => this.onActioned(payload));
    this.subscriptions.push(
      ads.closed.subscribe(() => this.afterAd('AdMob Interstitial closed')),
      ads.leftApp.subscribe(() => this.afterAd('AdMob exit app')),
    );
  }

  /** Asks for an interstitial even when one is loaded; never fails (a failure is logged). */
  async loadInterstitial(): Promise<void> {
    const { interstitialAdUnitIds, adTestDevices } = this.config;
    try {
      const result = await this.ads.load({
        adUnitIds: interstitialAdUnitIds,
        testDevices: Object.values(adTestDevices).flat(),
      });
      this.interstitialReady = true;
      log('AdMob Interstitial loaded', result);
    } catch (error) {
      this.interstitialReady = false;
      logFailure('AdService', 'loadInterstitial', error);
    }
  }

  /** Shows the loaded ad once the count is reached; the count and flag change only when AdMob confirms. */
  async showInterstitial(): Promise<void> {
    if (this.actionCount < ACTIONS_PER_AD || !this.interstitialReady) return;
    try {
      await this.ads.show();
      log('AdMob interstitial shown');
      this.actionCount = 0;
      this.interstitialReady = false;
    } catch (error) {
      logFailure('AdService', 'showInterstitial', error);
    }
  }

  /** Ends the subscriptions (tests). */
  destroy(): void {
    this.unsubscribeTopic();
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }

  private onActioned(payload: unknown): void {
    log('AdMob Event Published');
    if (payload !== true) return;
    this.actionCount += 1;
    log('AdMob Event Qualify: ' + this.actionCount);
    void this.showInterstitial();
  }

  private afterAd(line: string): void {
    log(line);
    if (!this.interstitialReady) void this.loadInterstitial();
  }
}
