import type { Station } from '../data/station';
import type { GeoPoint } from '../lib/geoPoint';
import { Observable } from '../lib/observable';

export type { GeoPoint } from '../lib/geoPoint';

/** Navigation requests between parts of the app that do not know each other. */
export class AppState extends Observable {
  private static instance: AppState | undefined;
  static get I(): AppState {
    return (AppState.instance ??= new AppState());
  }

  tab = 0;
  focus: GeoPoint | undefined;
  focusZoom = 12;
  pendingNewsId: string | undefined;
  selectedStation: Station | undefined;

  setTab(index: number): void {
    if (this.tab === index) return;
    this.tab = index;
    this.notify();
  }

  goToMap(point: GeoPoint, zoom: number): void {
    this.focus = point;
    this.focusZoom = zoom;
    this.tab = 0;
    this.notify();
  }

  selectStation(station: Station): void {
    this.selectedStation = station;
    this.notify();
  }

  clearStation(): void {
    if (this.selectedStation === undefined) return;
    this.selectedStation = undefined;
    this.notify();
  }

  showNews(id: string): void {
    this.pendingNewsId = id;
    this.tab = 0;
    this.notify();
  }

  consumeNews(): void {
    this.pendingNewsId = undefined;
  }

  consumeFocus(): void {
    this.focus = undefined;
  }
}

/** Wide layout: a landscape window at least 900 wide. */
export function isWideLayout(width: number, height: number): boolean {
  return width > height && width >= 900;
}
