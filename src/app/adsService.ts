import { platform, type AdsSdk } from '../platform';

/** Starts the banner SDK once and tells, through `ready`, when its start has ended either way. */
export class AdsService {
  private static instance: AdsService | undefined;
  static get I(): AdsService {
    return (AdsService.instance ??= new AdsService(platform.ads));
  }

  started = false;
  private completed = false;
  private complete!: () => void;
  readonly ready: Promise<void> = new Promise((resolve) => (this.complete = resolve));

  constructor(private readonly sdk: AdsSdk) {}

  get isReady(): boolean {
    return this.completed;
  }

  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      await this.sdk.initialize();
    } catch {
      // A failed start still lets the holder ask for its banner.
    }
    if (!this.completed) {
      this.completed = true;
      this.complete();
    }
  }
}
