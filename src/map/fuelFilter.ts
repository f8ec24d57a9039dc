import { fuelLabel, groupKey, type FuelGroups } from '../fuel/fuelRules';
import { Observable } from '../lib/observable';
import { platform, type Preferences } from '../platform';

/** What the fuel filter reads and changes of the map screen. */
export interface FuelFilterState {
  readonly _fuelFilter: Set<string>;
  readonly _groups: FuelGroups;
  _expandedGroup: string | undefined;
  /** Draws the map screen anew. */
  redraw(): void;
}

export type ChipLook = 'full' | 'partial' | 'off';

export interface GroupChip {
  readonly group: string;
  /** Group, " · ", number of fuel lines. */
  readonly label: string;
  readonly look: ChipLook;
  /** Only groups of more than one member can be unfolded. */
  readonly expandable: boolean;
  readonly expanded: boolean;
}

export interface MemberChip {
  readonly fuel: string;
  readonly label: string;
  readonly active: boolean;
}

/**
 * The fuel filter sheet's operations on the map screen's selection. Every change notifies (the sheet
 * redraws), redraws the map behind the sheet and stores the selection.
 */
export class FuelFilter extends Observable {
  constructor(
    private readonly state: FuelFilterState,
    private readonly preferences: () => Promise<Preferences> = () => platform.preferences(),
  ) {
    super();
  }

  get groups(): readonly string[] {
    return this.state._groups.order;
  }

  get expandedGroup(): string | undefined {
    return this.state._expandedGroup;
  }

  members(group: string): readonly string[] {
    return this.state._groups.members.get(group) ?? [];
  }

  _groupFull(group: string): boolean {
    return this.state._fuelFilter.has(groupKey(group));
  }

  _groupPartial(group: string): boolean {
    const filter = this.state._fuelFilter;
    return !filter.has(groupKey(group)) && this.members(group).some((f) => filter.has(f));
  }

  _memberActive(group: string, fuel: string): boolean {
    const filter = this.state._fuelFilter;
    return filter.has(fuel) || filter.has(groupKey(group));
  }

  _groupChip(group: string): GroupChip {
    const look: ChipLook = this._groupFull(group) ? 'full' : this._groupPartial(group) ? 'partial' : 'off';
    return {
      group,
      label: `${group} · ${this.state._groups.counts.get(group) ?? 0}`,
      look,
      expandable: this.members(group).length > 1,
      expanded: this.state._expandedGroup === group,
    };
  }

  /** The member chips of the unfolded group; empty when none is unfolded. */
  memberChips(): MemberChip[] {
    const group = this.state._expandedGroup;
    if (group === undefined) return [];
    return this.members(group).map((fuel) => ({
      fuel,
      label: fuelLabel(fuel),
      active: this._memberActive(group, fuel),
    }));
  }

  /** Unfolds the group's member chips, or folds them when it is the unfolded one. */
  toggleExpanded(group: string): void {
    this.state._expandedGroup = this.state._expandedGroup === group ? undefined : group;
    this.notify();
  }

  /** Selects an unselected group as a whole; clears a wholly or partly selected one. */
  _toggleGroup(group: string): void {
    const filter = this.state._fuelFilter;
    const wasOn = this._groupFull(group) || this._groupPartial(group);
    filter.delete(groupKey(group));
    for (const f of this.members(group)) filter.delete(f);
    if (!wasOn) filter.add(groupKey(group));
    else if (this.state._expandedGroup === group) this.state._expandedGroup = undefined;
    this.changed();
  }

  /** Toggles one fuel of a group; a group chosen member by member is held as its group key. */
  _toggleMember(group: string, fuel: string): void {
    const filter = this.state._fuelFilter;
    const members = this.members(group);
    const key = groupKey(group);
    if (filter.has(key)) {
      filter.delete(key);
      for (const f of members) filter.add(f);
    }
    if (filter.has(fuel)) filter.delete(fuel);
    else filter.add(fuel);
    if (members.length > 0 && members.every((f) => filter.has(f))) {
      for (const f of members) filter.delete(f);
      filter.add(key);
    }
    this.changed();
  }

  reset(): void {
    this.state._fuelFilter.clear();
    this.state._expandedGroup = undefined;
    this.changed();
  }

  /** Stores the selection in its insertion order, as it stands now. */
  async _saveFilter(): Promise<void> {
    const entries = [...this.state._fuelFilter];
    try {
      const prefs = await this.preferences();
      await prefs.setStringList('fuel_filter', entries);
    } catch {
      // The selection still applies for this run; the next change stores it again.
    }
  }

  private changed(): void {
    this.notify();
    this.state.redraw();
    void this._saveFilter();
  }
}
