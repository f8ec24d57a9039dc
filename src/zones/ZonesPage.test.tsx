// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactRoot } from '../lib/testing/reactRoot';
import { AppState } from '../ui/appState';
import { Fuel, Station } from '../data/station';
import { Zone } from './zone';
import { ZonesPage } from './ZonesPage';

const fakes = vi.hoisted(() => ({
  zones: [] as Zone[],
  stations: [] as Station[],
  removed: [] as number[],
  started: [] as string[],
}));

vi.mock('./zonesService', async () => {
  const { Observable } = await import('../lib/observable');
  class FakeZones extends Observable {
    get zones() {
      return fakes.zones;
    }
    async ensureInit() {
      fakes.started.push('zones');
    }
    async remove(id: number) {
      fakes.removed.push(id);
      fakes.zones = fakes.zones.filter((z) => z.id !== id);
      this.notify();
    }
  }
  return { ZonesService: { I: new FakeZones() } };
});

vi.mock('../data/stationStore', async () => {
  const { Observable } = await import('../lib/observable');
  class FakeStore extends Observable {
    get stations() {
      return fakes.stations;
    }
    async ensureLoaded() {
      fakes.started.push('stations');
    }
  }
  return { StationStore: { I: new FakeStore() } };
});

vi.mock('../predict/predictController', async () => {
  const { Observable } = await import('../lib/observable');
  class FakePredict extends Observable {
    all = [];
    loaded = true;
    async ensureLoaded() {
      fakes.started.push('predict');
    }
  }
  return { PredictController: { I: new FakePredict() } };
});

const view = reactRoot();

beforeEach(() => {
  fakes.started = [];
  fakes.removed = [];
});

const texts = (selector: string) => [...view.host.querySelectorAll(selector)].map((e) => e.textContent);

describe('ZonesPage', () => {
  it('shows the empty state until there are zones, after asking every source to load', async () => {
    fakes.zones = [];
    await act(async () => view.root.render(<ZonesPage />));
    expect(fakes.started.sort()).toEqual(['predict', 'stations', 'zones']);
    expect(texts('ion-title')).toEqual(['Зоны наблюдения']);
    expect(texts('.zones-empty-title')).toEqual(['Пока нет зон']);
  });

  it('draws a card per zone; its buttons act without the card’s map jump', async () => {
    fakes.stations = [
      new Station({ name: 'АЗС', lat: 55.75, lon: 37.62, brand: 'GPN', fuels: [new Fuel('95', '', true)] }),
    ];
    fakes.zones = [
      new Zone(1, 55.75, 37.62, 2.5, ['ДТ', '95'], '', true, 'both', ['gpn']),
      new Zone(2, 56, 38, 10, ['92'], 'Тверь', false, 'gpn', ['gpn']),
    ];
    await act(async () => view.root.render(<ZonesPage />));
    expect(texts('.zone-title')).toEqual(['Точка на карте · 2 км', 'Тверь · 10 км']);
    expect(texts('.zone-truck')).toEqual(['🚛']);
    expect(texts('.zone-card:first-child .zone-pill')).toEqual(['АИ-95', 'ДТ']);
    expect(texts('.zone-badge')).toEqual(['Напрямую от сетей + оплаты', 'Напрямую от сетей']);
    expect(texts('.zone-status-text')).toEqual(['Сейчас есть на 1 АЗС', 'Сейчас нет ни на одной АЗС']);

    const app = AppState.I;
    const moves = vi.spyOn(app, 'goToMap');
    const second = view.host.querySelectorAll('.zone-card')[1] as HTMLElement;
    await act(async () => second.querySelectorAll<HTMLElement>('ion-button')[1].click());
    expect(fakes.removed).toEqual([2]);
    expect(moves).not.toHaveBeenCalled();
    expect(texts('.zone-title')).toEqual(['Точка на карте · 2 км']);

    await act(async () => view.host.querySelector<HTMLElement>('.zone-title')!.click());
    expect(moves).toHaveBeenCalledWith({ lat: 55.75, lon: 37.62 }, 12);
  });
});
