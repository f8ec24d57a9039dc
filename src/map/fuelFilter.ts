import { fuelLabel, type FuelGroups } from '../fuel/fuelRules';
import {
  groupLook,
  memberActive,
  toggleExpanded,
  toggleGroup,
  toggleMember,
  type GroupLook,
} from '../fuel/groupSelection';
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

export type ChipLook = GroupLook;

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
    return this.look(group) === 'full';
  }

  _groupPartial(group: string): boolean {
    return this.look(group) === 'partial';
  }

  _memberActive(group: string, fuel: string): boolean {
    return memberActive(this.state._fuelFilter, group, fuel);
  }

  _groupChip(group: string): GroupChip {
    return {
      group,
      label: `${group} · ${this.state._groups.counts.get(group) ?? 0}`,
      look: this.look(group),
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
    this.state._expandedGroup = toggleExpanded(this.state._expandedGroup, group);
    this.notify();
  }

  /** A tap on a group chip's label. */
  _toggleGroup(group: string): void {
    const { state } = this;
    state._expandedGroup = toggleGroup(state._fuelFilter, group, this.members(group), state._expandedGroup);
    this.changed();
  }

  /** A tap on a member chip. */
  _toggleMember(group: string, fuel: string): void {
    toggleMember(this.state._fuelFilter, group, this.members(group), fuel);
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

  private look(group: string): GroupLook {
    return groupLook(this.state._fuelFilter, group, this.members(group));
  }

  private changed(): void {
    this.notify();
    this.state.redraw();
    void this._saveFilter();
  }
}
