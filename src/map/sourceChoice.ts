import { Observable } from '../lib/observable';
import { platform, type Preferences } from '../platform';
import type { AvailSource } from './layers';
import type { PredictLike } from './mapPageModel';

/** What the settings read and change of the map screen. */
export interface SourceState {
  _availSource: AvailSource;
  /** Read afresh each time: a news item's network action replaces the set. */
  readonly _netFilter: Set<string>;
  readonly _predict: PredictLike;
  _refreshPredict(): Promise<void>;
  /** Draws the map screen anew. */
  redraw(): void;
}

/** The networks that publish their own data, in display order. */
export const NETWORKS: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'gpn', label: 'Газпромнефть' },
  { key: 'lukoil', label: 'Лукойл' },
  { key: 'teboil', label: 'Teboil' },
];

/**
 * The settings sheet's choices of availability source and networks. Every change notifies (the sheet
 * redraws), redraws the map behind the sheet and is stored.
 */
export class SourceChoice extends Observable {
  constructor(
    private readonly state: SourceState,
    private readonly preferences: () => Promise<Preferences> = () => platform.preferences(),
  ) {
    super();
  }

  get source(): AvailSource {
    return this.state._availSource;
  }

  netSelected(key: string): boolean {
    return this.state._netFilter.has(key);
  }

  /** Switches the payments layer on ("all") or off ("gpn") at once. */
  changeSource(value: AvailSource): void {
    const { state } = this;
    if (value === state._availSource) return;
    state._availSource = value;
    state._predict.setEnabled(value === 'all');
    if (value === 'all') void state._refreshPredict();
    void this._saveAvailSource(value);
    this.notify();
    state.redraw();
  }

  toggleNet(key: string): void {
    const nets = this.state._netFilter;
    if (nets.has(key)) nets.delete(key);
    else nets.add(key);
    this.notify();
    this.state.redraw();
    void this._saveNet();
  }

  async _saveAvailSource(value: AvailSource): Promise<void> {
    await this.write((prefs) => prefs.setString('avail_source', value));
  }

  /** Stores the network filter in the order the networks were chosen. */
  async _saveNet(): Promise<void> {
    const nets = [...this.state._netFilter];
    await this.write((prefs) => prefs.setStringList('net_filter', nets));
  }

  private async write(fn: (prefs: Preferences) => Promise<void>): Promise<void> {
    try {
      await fn(await this.preferences());
    } catch {
      // The choice still applies for this run; the next change stores it again.
    }
  }
}
