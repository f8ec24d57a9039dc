import { config } from '../config';
import { Observable } from '../lib/observable';
import { platform, type AdsSdk, type BannerAd } from '../platform';
import { AdsService } from './adsService';

/** One banner per holder: asked for once, after the SDK is ready, and collapsed for good on a load error. */
export class BannerHolderState extends Observable {
  banner: BannerAd | undefined;
  requested = false;
  failed = false;
  private loadSubscription: (() => void) | undefined;
  private shown = false;

  constructor(
    private readonly ads: Pick<AdsService, 'ready'> = AdsService.I,
    private readonly sdk: AdsSdk = platform.ads,
    private readonly afterFrame: (fn: () => void) => void = (fn) => requestAnimationFrame(() => fn()),
    private readonly adUnitId = config.bannerAdUnitId,
  ) {
    super();
  }

  /** Height to reserve: nothing until a banner exists, and nothing after it failed. */
  get height(): number {
    return this.banner && !this.failed ? this.banner.height : 0;
  }

  /** Called on every layout with the width the holder may take. */
  layout(parentWidth: number, screenWidth: number): void {
    const usable = Number.isFinite(parentWidth) && parentWidth > 0 ? parentWidth : screenWidth;
    const width = Math.floor(usable);
    if (this.banner || this.requested || !(width > 0)) return;
    this.afterFrame(() => {
      if (this.shown) void this._create(width);
    });
  }

  async _create(width: number): Promise<void> {
    if (this.banner || this.requested || !(width > 0)) return;
    this.requested = true;
    await this.ads.ready;
    if (!this.shown) return;
    try {
      const banner = await this.sdk.createStickyBanner(width);
      if (!this.shown) {
        void banner.destroy().catch(() => undefined);
        return;
      }
      this.loadSubscription = banner.onLoadState((state) => {
        if (state === 'error' && this.shown) {
          this.failed = true;
          this.notify();
        }
      });
      this.banner = banner;
      this.notify();
      await banner.load({ adUnitId: this.adUnitId });
    } catch {
      // Without a banner the holder simply stays empty.
    }
  }

  /** The holder is on screen (again: development mounts every component twice). */
  mount(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.loadSubscription?.();
    this.loadSubscription = undefined;
    if (this.banner) void this.banner.destroy().catch(() => undefined);
    this.banner = undefined;
  }
}
