/*
 * Drives AdService through a real event bus and a fake ad platform, and checks what it loads, when
 * it shows an ad and what it logs. Each test builds its own set with make, whose enterReader
 * publishes the topic that the service counts. The captured log is shared, so it is renewed before
 * each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeInterstitialAds } from '../platform/testing/fake-ads';
import { captureLog } from '../platform/testing/log-capture';
import { AdService } from './ad.service';
import { EventBus } from './event-bus';

/**
 * Waits one timer turn, so that promise callbacks already queued can run; the service starts its
 * shows and follow-up loads without awaiting them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * One device list is empty and one holds two ids, so the load test also shows that the lists are
 * flattened, with nothing added for the empty one.
 */
const config = {
  interstitialAdUnitIds: {
    android: 'ca-app-pub-1234567890123456/1234567890',
    ios: 'ca-app-pub-1234567890123456/0987654321',
  },
  adTestDevices: {
    ann: ['11111111-1111-1111-1111-111111111111'],
    bo: [],
    cy: ['22222222-2222-2222-2222-222222222222', '33333333-3333-3333-3333-333333333333'],
  },
};

let logged: ReturnType<typeof captureLog>;
beforeEach(() => (logged = captureLog()));
afterEach(() => logged.restore());

function make() {
  const ads = new FakeInterstitialAds();
  const bus = new EventBus();
  const service = new AdService(ads, bus, config);
  const enterReader = async (times: number) => {
    for (let i = 0; i < times; i++) {
      bus.publish('adService:actioned', true);
      // Each entry settles before the next, because the count returns to 0 only once show has
      // resolved; entries published back to back would be added to the old count.
      await settle();
    }
  };
  return { ads, bus, service, enterReader };
}

describe('AdService', () => {
  it('loads with both unit ids and every test device in one list', async () => {
    const { ads, service } = make();
    await service.loadInterstitial();
    expect(ads.loads).toEqual([
      {
        adUnitIds: config.interstitialAdUnitIds,
        testDevices: [
          '11111111-1111-1111-1111-111111111111',
          '22222222-2222-2222-2222-222222222222',
          '33333333-3333-3333-3333-333333333333',
        ],
      },
    ]);
    expect(service.interstitialReady).toBe(true);
    expect(logged.lines).toEqual(['AdMob Interstitial loaded {"loaded":true}']);
  });

  it('shows the loaded ad on the third entry; the fourth counts 1', async () => {
    const { ads, service, enterReader } = make();
    await service.loadInterstitial();
    await enterReader(2);
    expect(ads.shows).toBe(0);
    await enterReader(1);
    expect(ads.shows).toBe(1);
    expect([service.actionCount, service.interstitialReady]).toEqual([0, false]);
    await enterReader(1);
    expect(service.actionCount).toBe(1);
    expect(logged.lines.slice(1, 7)).toEqual([
      'AdMob Event Published',
      'AdMob Event Qualify: 1',
      'AdMob Event Published',
      'AdMob Event Qualify: 2',
      'AdMob Event Published',
      'AdMob Event Qualify: 3',
    ]);
    expect(logged.lines).toContain('AdMob interstitial shown');
  });

  it('keeps counting while no ad could load, and shows at the first entry after a load', async () => {
    const { ads, service, enterReader } = make();
    ads.loadError = new Error('No fill');
    await service.loadInterstitial();
    expect(logged.lines).toEqual([
      'AdService - loadInterstitial() error',
      '{"name":"Error","message":"No fill"}',
    ]);
    await enterReader(5);
    // The count runs past 3, since showInterstitial returns early while the ready flag is false.
    expect([service.actionCount, ads.shows]).toEqual([5, 0]);
    ads.loadError = undefined;
    await service.loadInterstitial();
    await enterReader(1);
    // The sixth entry makes the count 6, which is at least 3, so the ad shows at once; the surplus
    // is dropped and the count restarts at 0.
    expect([ads.shows, service.actionCount]).toEqual([1, 0]);
  });

  it('changes nothing for a false payload but the log line', async () => {
    const { bus, service } = make();
    bus.publish('adService:actioned', false);
    expect(service.actionCount).toBe(0);
    expect(logged.lines).toEqual(['AdMob Event Published']);
  });

  it('keeps the count and the ready flag when showing fails', async () => {
    const { ads, service, enterReader } = make();
    await service.loadInterstitial();
    ads.showError = new Error('too soon');
    await enterReader(3);
    // show rejects before the two resets are reached, so a fourth entry would try the same ad
    // again.
    expect([service.actionCount, service.interstitialReady]).toEqual([3, true]);
    expect(logged.lines).toContain('AdService - showInterstitial() error');
  });

  it.each([
    ['closed', 'AdMob Interstitial closed'],
    ['leftApp', 'AdMob exit app'],
  ] as const)('loads the next ad after the shown one is %s', async (event, line) => {
    const { ads, service, enterReader } = make();
    await service.loadInterstitial();
    await enterReader(3);
    ads[event].next();
    await settle();
    // The first load is the test's own; the second comes from afterAd, because showing the ad had
    // cleared the ready flag.
    expect(ads.loads).toHaveLength(2);
    expect(service.interstitialReady).toBe(true);
    expect(logged.lines).toContain(line);
    // With an ad still loaded, another close asks for nothing.
    ads[event].next();
    expect(ads.loads).toHaveLength(2);
  });
});
