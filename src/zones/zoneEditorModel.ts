import type { Station } from '../data/station';
import { fuelGroup, fuelLabel, fuelOrder, GROUP_KEY_PREFIX, groupKey, groupOrder } from '../fuel/fuelRules';
import {
  groupLook,
  memberActive,
  toggleExpanded,
  toggleGroup,
  toggleMember,
  type GroupLook,
} from '../fuel/groupSelection';
import { distanceM } from '../lib/geodesy';
import type { GeoPoint } from '../lib/geoPoint';
import { Observable } from '../lib/observable';
import type { Zone } from './zone';
import type { ZonesService } from './zonesService';

export const RADIUS_CHOICES_KM = [2, 5, 10, 50, 100] as const;

export const NETWORK_CHOICES = [
  { net: 'gpn', label: 'Газпромнефть' },
  { net: 'lukoil', label: 'Лукойл' },
  { net: 'teboil', label: 'Teboil' },
] as const;

export const SOURCE_NOTE_BOTH =
  '«+ оплаты» — считаем и шлём пуши и по объективным данным сетей (Газпромнефть, Лукойл, Teboil), и по слою оплат (берут сейчас). Только для этой зоны.';
export const SOURCE_NOTE_GPN =
  '«Напрямую от сетей» — считаем и уведомляем строго по объективным данным сетей (Газпромнефть, Лукойл, Teboil). Только для этой зоны.';

const NEW_ZONE_RADIUS_KM = 5;
const UNNAMED = 'Точка на карте';
/** Beyond this the nearest station's city says little about the point. */
const CITY_REACH_M = 40_000;

/** The city of the nearest station when it is near enough, else a plain name. */
export function _labelFor(point: GeoPoint, stations: readonly Station[]): string {
  let nearest: Station | undefined;
  let best = Infinity;
  for (const s of stations) {
    const d = distanceM(point.lat, point.lon, s.lat, s.lon);
    if (d < best) {
      best = d;
      nearest = s;
    }
  }
  return nearest !== undefined && nearest.city !== '' && best < CITY_REACH_M ? nearest.city : UNNAMED;
}

/** The offered fuel names by group, each group by rank; the groups in display order. */
export function groupFuels(fuels: readonly string[]): {
  groups: ReadonlyMap<string, readonly string[]>;
  groupKeys: readonly string[];
} {
  const groups = new Map<string, string[]>();
  for (const name of fuels) {
    const g = fuelGroup(name);
    const list = groups.get(g);
    if (list === undefined) groups.set(g, [name]);
    else list.push(name);
  }
  for (const list of groups.values()) list.sort((a, b) => fuelOrder(a) - fuelOrder(b));
  const groupKeys = [...groups.keys()].sort((a, b) => groupOrder(a) - groupOrder(b));
  return { groups, groupKeys };
}

export type GroupChipState = GroupLook;

export interface GroupChipModel {
  readonly key: string;
  readonly label: string;
  readonly state: GroupChipState;
  /** The group has more than one name, so it can be opened for refining. */
  readonly refinable: boolean;
  readonly expanded: boolean;
}

export interface RefineChipModel {
  readonly name: string;
  readonly label: string;
  readonly selected: boolean;
}

export interface ZoneEditorDeps {
  readonly zones: Pick<ZonesService, 'add' | 'update'>;
  readonly notice: (text: string) => void;
}

/** The editor's working state; it lives while the sheet is open and changes nothing until saved. */
export class _ZoneEditorState extends Observable {
  radiusKm: number;
  readonly groups: ReadonlyMap<string, readonly string[]>;
  readonly groupKeys: readonly string[];
  /** Fuel names and group keys, in the order chosen. */
  readonly sel: Set<string>;
  expanded: string | undefined;
  notifyDelivery: boolean;
  readonly label: string;
  source: string;
  readonly nets: Set<string>;
  private saved = false;

  constructor(
    readonly point: GeoPoint,
    fuels: readonly string[],
    readonly edit: Zone | undefined,
    stations: readonly Station[],
    private readonly deps: ZoneEditorDeps,
  ) {
    super();
    this.radiusKm = edit?.radiusKm ?? NEW_ZONE_RADIUS_KM;
    ({ groups: this.groups, groupKeys: this.groupKeys } = groupFuels(fuels));
    this.sel = new Set(edit?.fuels ?? []);
    for (const key of this.groupKeys) {
      const names = this.groups.get(key)!;
      // A group of one name stays a name: the zone watches that fuel, not whatever joins the group later.
      if (names.length > 1 && names.every((n) => this.sel.has(n))) {
        for (const n of names) this.sel.delete(n);
        this.sel.add(groupKey(key));
      }
    }
    this.notifyDelivery = edit?.notifyDelivery ?? true;
    this.label = edit !== undefined && edit.label !== '' ? edit.label : _labelFor(point, stations);
    this.source = edit?.source ?? 'both';
    this.nets = new Set(edit?.nets ?? ['gpn']);
  }

  get editing(): boolean {
    return this.edit !== undefined;
  }

  get title(): string {
    return this.editing ? 'Изменить зону' : 'Новая зона';
  }

  get saveLabel(): string {
    return this.editing ? 'Сохранить изменения' : 'Сохранить зону';
  }

  get canSave(): boolean {
    return this.sel.size > 0;
  }

  get showNets(): boolean {
    return this.source === 'gpn';
  }

  /** Fuel trucks are reported for Gazprom Neft stations only. */
  get showDelivery(): boolean {
    return this.source === 'both' || this.nets.has('gpn');
  }

  get sourceNote(): string {
    return this.source === 'both' ? SOURCE_NOTE_BOTH : SOURCE_NOTE_GPN;
  }

  /** The fuel names offered in a group; none for a key the sheet does not offer. */
  members(key: string): readonly string[] {
    return this.groups.get(key) ?? [];
  }

  groupChip(key: string): GroupChipModel {
    return {
      key,
      label: fuelLabel(key),
      state: groupLook(this.sel, key, this.members(key)),
      refinable: this.members(key).length > 1,
      expanded: this.expanded === key,
    };
  }

  /** The names of the group opened for refining; empty when none is. */
  refineChips(): RefineChipModel[] {
    const key = this.expanded;
    if (key === undefined) return [];
    return this.members(key).map((name) => ({
      name,
      label: fuelLabel(name),
      selected: memberActive(this.sel, key, name),
    }));
  }

  chooseRadius(km: number): void {
    this.radiusKm = km;
    this.notify();
  }

  /** A tap on a group chip's label. */
  tapGroup(key: string): void {
    this.expanded = toggleGroup(this.sel, key, this.members(key), this.expanded);
    this.notify();
  }

  toggleExpanded(key: string): void {
    this.expanded = toggleExpanded(this.expanded, key);
    this.notify();
  }

  /** Toggles one name of the group opened for refining. */
  tapRefine(name: string): void {
    const key = this.expanded;
    if (key === undefined) return;
    toggleMember(this.sel, key, this.members(key), name);
    this.notify();
  }

  chooseSource(source: 'gpn' | 'both'): void {
    this.source = source;
    this.notify();
  }

  /** At least one network stays chosen. */
  toggleNet(net: string): void {
    if (!this.nets.has(net)) this.nets.add(net);
    else if (this.nets.size > 1) this.nets.delete(net);
    else return;
    this.notify();
  }

  setNotifyDelivery(value: boolean | undefined): void {
    this.notifyDelivery = value ?? true;
    this.notify();
  }

  /** The fuel names to save: group keys stand for the names offered in their group. */
  expandSel(): string[] {
    const out = new Set<string>();
    for (const entry of this.sel) {
      if (entry.startsWith(GROUP_KEY_PREFIX)) {
        for (const n of this.members(entry.slice(GROUP_KEY_PREFIX.length))) out.add(n);
      } else {
        out.add(entry);
      }
    }
    return [...out];
  }

  /** Closes the sheet, sends the zone and tells how it went. A second tap while closing sends nothing. */
  async save(close: () => void): Promise<void> {
    if (!this.canSave || this.saved) return;
    this.saved = true;
    close();
    const fuels = this.expandSel();
    const nets = [...this.nets];
    const { edit } = this;
    const ok =
      edit !== undefined
        ? await this.deps.zones.update({
            id: edit.id,
            radiusKm: this.radiusKm,
            fuels,
            notifyDelivery: this.notifyDelivery,
            source: this.source,
            nets,
          })
        : await this.deps.zones.add({
            la: this.point.lat,
            lo: this.point.lon,
            radiusKm: this.radiusKm,
            fuels,
            label: this.label,
            notifyDelivery: this.notifyDelivery,
            source: this.source,
            nets,
          });
    this.deps.notice(
      ok ? (edit !== undefined ? 'Зона обновлена' : 'Зона добавлена') : 'Не удалось сохранить зону',
    );
  }
}
