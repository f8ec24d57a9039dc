// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactRoot } from '../lib/testing/reactRoot';
import { Fuel, Station, setPayEnriched } from '../data/station';
import { TbStation } from '../data/tbStation';
import { StationDetail } from './StationDetail';

const tbankNear = vi.fn<(lat: number, lon: number) => Promise<TbStation | undefined>>();
vi.mock('../data/api', () => ({
  Api: { I: { tbankNear: (lat: number, lon: number) => tbankNear(lat, lon) } },
}));

const view = reactRoot();

afterEach(() => {
  setPayEnriched(false);
});

const texts = (selector: string) => [...view.host.querySelectorAll(selector)].map((e) => e.textContent);

describe('StationDetail', () => {
  it('renders name, network line and sorted fuel rows; the handle only in the sheet', async () => {
    const station = new Station({
      lat: 56.85,
      lon: 35.9,
      name: 'АЗС №7',
      brand: 'LUKOIL',
      city: 'Тверь',
      fuels: [new Fuel('ДТ', '71.20', false, 'в пути'), new Fuel('95', '58.40', true)],
    });
    await act(async () => view.root.render(<StationDetail station={station} asSheet />));
    expect(view.host.querySelector('.sheet-handle')).not.toBeNull();
    expect(texts('.sd-name')).toEqual(['АЗС №7']);
    expect(texts('.sd-network')).toEqual(['Лукойл · Тверь']);
    expect(texts('.sd-fuel-row')).toEqual(['АИ-9558.40 ₽есть ✅', 'ДТ71.20 ₽🚛 в путинет']);
    expect(view.host.querySelector('.tb-note')).toBeNull();
    expect(view.host.querySelector('.sd-pay')).toBeNull();

    await act(async () => view.root.render(<StationDetail station={station} asSheet={false} />));
    expect(view.host.querySelector('.sheet-handle')).toBeNull();
  });

  it('shows the T-Bank note for a silent station, loading first, then the forecast', async () => {
    setPayEnriched(true);
    let answer!: (tb: TbStation | undefined) => void;
    tbankNear.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const station = new Station({ lat: 55.5, lon: 37, fuels: [new Fuel('92', '', false)] });
    await act(async () => view.root.render(<StationDetail station={station} asSheet={false} />));
    expect(tbankNear).toHaveBeenCalledWith(55.5, 37);
    expect(texts('.tb-note-title')).toEqual(['АЗС не публикует остаток — это не значит «пусто».']);
    expect(texts('.tb-note-loading')).toEqual(['Прогноз Т-Банка…']);
    expect(texts('.sd-pay')).toEqual(['💳 Нет данных по оплатам рядом']);

    await act(async () => answer(new TbStation(new Map([['95', 'a']]), 87)));
    expect(texts('.tb-pill')).toEqual(['АИ-92 · нет данных', 'АИ-95 · вероятно есть']);
    expect(texts('.tb-note-confidence')).toEqual(['уверенность 87%']);
  });
});
