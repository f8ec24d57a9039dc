import { describe, expect, it } from 'vitest';
import { FakeAds, flushPromises } from '../platform/fake';
import { AdsService } from './adsService';
import { BannerHolderState } from './bannerHolderModel';

function setup() {
  const sdk = new FakeAds();
  sdk.holdInit();
  const ads = new AdsService(sdk);
  const frames: (() => void)[] = [];
  const holder = new BannerHolderState(ads, sdk, (fn) => frames.push(fn), 'unit-1');
  holder.mount();
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { sdk, ads, holder, runFrames };
}

describe('BannerHolderState', () => {
  it('creates one banner however many layouts run before the SDK is ready, and loads it', async () => {
    const { sdk, ads, holder, runFrames } = setup();
    void ads.init();
    holder.layout(411.7, 800);
    holder.layout(411.7, 800);
    runFrames();
    holder.layout(500, 800);
    runFrames();
    sdk.finishInit();
    await flushPromises();
    expect(sdk.banners.map((b) => b.width)).toEqual([411]);
    expect(sdk.banners[0].loads).toEqual(['unit-1']);
    expect(holder.height).toBe(50);
  });

  it('still creates its banner when the SDK failed to start, and collapses on a load error', async () => {
    const { sdk, ads, holder, runFrames } = setup();
    sdk.initResult = new Error('no SDK');
    void ads.init();
    holder.layout(0, 360);
    runFrames();
    sdk.finishInit();
    await flushPromises();
    expect(sdk.banners.map((b) => b.width)).toEqual([360]);
    sdk.banners[0].emit('error');
    expect(holder.failed).toBe(true);
    expect(holder.height).toBe(0);
  });

  it('creates nothing when removed before the SDK is ready, and destroys its banner on disposal', async () => {
    const first = setup();
    void first.ads.init();
    first.holder.layout(400, 400);
    first.runFrames();
    first.holder.dispose();
    first.sdk.finishInit();
    await flushPromises();
    expect(first.sdk.banners).toHaveLength(0);

    const second = setup();
    void second.ads.init();
    second.holder.layout(400, 400);
    second.runFrames();
    second.sdk.finishInit();
    await flushPromises();
    const banner = second.sdk.banners[0];
    second.holder.dispose();
    expect([banner.destroyed, banner.listenerCount]).toEqual([true, 0]);
  });
});
