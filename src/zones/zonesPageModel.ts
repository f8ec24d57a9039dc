import type { StationStore } from '../data/stationStore';
import { distinctFuels, fuelLabel, fuelOrder } from '../fuel/fuelRules';
import { GREEN } from '../lib/colors';
import type { GeoPoint } from '../lib/geoPoint';
import type { PredictController } from '../predict/predictController';
import { countInZone, type ZoneData } from './membership';
import type { Zone } from './zone';
import type { ZonesService } from './zonesService';

/** Not the "no data" grey: the zone badges and the empty-zone icon use a lighter one. */
const BADGE_GREY = 0xff9e9e9e;
export const SECONDARY_TEXT = 0xff757575;
const BADGE_GREY_TEXT = 0xff616161;

/** A text in an ARGB colour on that colour (or another) at some opacity. */
export interface Badge {
  readonly text: string;
  readonly color: number;
  readonly background: number;
  readonly opacity: number;
}

export interface ZoneStatus {
  readonly text: string;
  readonly color: number;
  readonly iconColor: number;
}

/** The zone's name and its radius in whole kilometres, as cards and the zone sheet show it. */
export function zoneTitle(zone: Zone): string {
  return `${zone.label !== '' ? zone.label : 'Точка на карте'} · ${Math.trunc(zone.radiusKm)} км`;
}

/** The zone's fuels by rank, as labels; the zone's own list keeps its order. */
export function zonePills(zone: Zone): string[] {
  return [...zone.fuels].sort((a, b) => fuelOrder(a) - fuelOrder(b)).map(fuelLabel);
}

export function sourceBadge(zone: Zone): Badge {
  return zone.source === 'both'
    ? { text: 'Напрямую от сетей + оплаты', color: GREEN, background: GREEN, opacity: 0.12 }
    : { text: 'Напрямую от сетей', color: BADGE_GREY_TEXT, background: BADGE_GREY, opacity: 0.15 };
}

export function zoneStatus(count: number): ZoneStatus {
  return count < 1
    ? { text: 'Сейчас нет ни на одной АЗС', color: SECONDARY_TEXT, iconColor: BADGE_GREY }
    : { text: `Сейчас есть на ${count} АЗС`, color: GREEN, iconColor: GREEN };
}

/** Close enough for the whole zone to fit on a phone's screen. */
export function zoneMapZoom(radiusKm: number): number {
  if (radiusKm <= 2) return 13;
  return radiusKm <= 5 ? 12 : 11;
}

export interface ZoneCardModel {
  readonly zone: Zone;
  readonly title: string;
  readonly truck: boolean;
  readonly pills: readonly string[];
  readonly badge: Badge;
  readonly status: ZoneStatus;
}

export function zoneCardModel(zone: Zone, data?: ZoneData): ZoneCardModel {
  return {
    zone,
    title: zoneTitle(zone),
    truck: zone.notifyDelivery,
    pills: zonePills(zone),
    badge: sourceBadge(zone),
    status: zoneStatus(countInZone(zone, data)),
  };
}

export interface ZonesPageDeps {
  readonly zones: Pick<ZonesService, 'zones' | 'ensureInit' | 'remove'>;
  readonly stations: Pick<StationStore, 'stations' | 'ensureLoaded'>;
  readonly predict: Pick<PredictController, 'all' | 'ensureLoaded'>;
  readonly goToMap: (point: GeoPoint, zoom: number) => void;
  readonly openEditor: (point: GeoPoint, fuels: readonly string[], edit: Zone) => void;
  readonly openStations: (zone: Zone) => void;
}

/** What the zones page does; it keeps nothing of its own and reads its sources on every drawing. */
export class _ZonesPageState {
  constructor(private readonly deps: ZonesPageDeps) {}

  /** Asks every source to load; nothing is waited for, each one notifies when it has its data. */
  start(): void {
    void this.deps.stations.ensureLoaded();
    void this.deps.zones.ensureInit();
    // A failed load leaves "both" zones counting the networks' stations only.
    this.deps.predict.ensureLoaded().catch(() => undefined);
  }

  cards(): ZoneCardModel[] {
    const data: ZoneData = { stations: this.deps.stations.stations, predictions: this.deps.predict.all };
    return this.deps.zones.zones.map((z) => zoneCardModel(z, data));
  }

  edit(zone: Zone): void {
    this.deps.openEditor(zone.center, distinctFuels(this.deps.stations.stations), zone);
  }

  remove(zone: Zone): void {
    void this.deps.zones.remove(zone.id);
  }

  showOnMap(zone: Zone): void {
    this.deps.goToMap(zone.center, zoneMapZoom(zone.radiusKm));
  }

  openStations(zone: Zone): void {
    this.deps.openStations(zone);
  }
}
