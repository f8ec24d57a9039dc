import type { UrlOpener } from '../platform';
import type { NewsItem } from './newsDocument';

/**
 * What the announcement dialog shows and does. It closes with the network to switch to,
 * or with nothing; the dialog itself only draws it.
 */
export class NewsDialogModel {
  private done = false;

  constructor(
    readonly item: NewsItem,
    private readonly urls: UrlOpener,
    private readonly close: (result?: string) => void,
  ) {}

  get title(): string {
    return this.item.title;
  }

  get body(): string {
    return this.item.body;
  }

  /** Label of the call-to-action button; absent when the announcement has nothing for it to do. */
  get ctaLabel(): string | undefined {
    const { cta, url, ctaNet } = this.item;
    return cta !== '' && (url !== '' || ctaNet !== '') ? cta : undefined;
  }

  /** An address wins over a network: the network only acts when there is no address. */
  async onCta(): Promise<void> {
    if (this.done) return;
    const { url, ctaNet } = this.item;
    if (url === '') {
      this.finish(ctaNet);
      return;
    }
    // A second tap while the address opens must not open it again.
    this.done = true;
    try {
      await this.urls.open(url, 'default');
    } catch {
      // The dialog closes whether or not the address could be opened.
    }
    this.close(undefined);
  }

  onOk(): void {
    this.finish(undefined);
  }

  private finish(result: string | undefined): void {
    if (this.done) return;
    this.done = true;
    this.close(result);
  }
}
