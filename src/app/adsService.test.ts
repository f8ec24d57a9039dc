import { describe, expect, it } from 'vitest';
import { FakeAds } from '../platform/fake';
import { AdsService } from './adsService';

describe('AdsService', () => {
  it('starts the SDK once and completes ready when it has started', async () => {
    const sdk = new FakeAds();
    const ads = new AdsService(sdk);
    await Promise.all([ads.init(), ads.init()]);
    await ads.ready;
    expect(sdk.initCalls).toBe(1);
    expect(ads.started).toBe(true);
  });

  it('completes ready even when the SDK fails to start', async () => {
    const sdk = new FakeAds();
    sdk.initResult = new Error('SDK refused');
    const ads = new AdsService(sdk);
    await expect(ads.init()).resolves.toBeUndefined();
    await ads.ready;
    expect(ads.isReady).toBe(true);
  });
});
