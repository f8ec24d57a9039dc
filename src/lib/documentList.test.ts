import { describe, expect, it } from 'vitest';
import { readStationsDocument, rereadStationsDocument } from '../data/stationsDocument';
import { setPayEnriched, type Station } from '../data/station';
import { parsePredictDocument, reparsePredictDocument } from '../predict/predictDocument';
import type { PredictStation } from '../predict/predictStation';
import type { ReadList } from './documentList';

const bytes = (text: string) => new TextEncoder().encode(text);

// Forecasts as written: a digit key after a text key, so that the marks matter too.
const A = '{"b":"Лукойл","la":55.1,"lo":37.1,"f":{"ДТ":{"t":"A"},"95":{"t":"N","src":{"a":1}}}}';
const B = '{"b":"OPTI","la":55.2,"lo":37.2,"f":{"92":{"t":"F"}}}';
const C = '{"la":55.3,"lo":37.3,"a":"ул. \\"Мира\\", 1"}';
const B2 = '{"b":"OPTI","la":55.2,"lo":37.2,"f":{"92":{"t":"H"}}}';

/** What a reader's answer shows: the records' fields and fuels, or the error's kind and message. */
function view(records: readonly PredictStation[]): unknown {
  return records.map((p) => ({ ...p, entries: undefined, unread: undefined, fuels: [...p.fuels] }));
}

async function outcome(run: () => Promise<readonly PredictStation[]>): Promise<unknown> {
  try {
    return view(await run());
  } catch (e) {
    return { error: (e as Error).name, message: (e as Error).message };
  }
}

async function listOf(text: string): Promise<ReadList<PredictStation>> {
  const { list } = await reparsePredictDocument(bytes(text), undefined);
  return list!;
}

describe('reading a new version of a document', () => {
  it.each([
    ['one station changed', `[${A},${B},${C}]`, `{"stations":[${A},${B2},${C}]}`],
    ['stations added first and removed', `[${A},${B},${C}]`, `{"stations":[${B2},${C},${A}]}`],
    ['white space around the list', `[${A},${B}]`, ` \n{ "stations" : [ ${A} ,\t${B2} , ${B} ] }\r\n`],
    ['a byte order mark', `[${A},${B}]`, `\ufeff{"stations":[${A},${B}]}`],
    ['the same station twice', `[${A},${B}]`, `{"stations":[${A},${A},${A},${B}]}`],
    ['nothing in common', `[${A}]`, `{"stations":[${B}]}`],
    ['the list written twice', `[${A},${B}]`, `{"stations":[${A}],"stations":[${B},${C}]}`],
    ['the list under an escaped key', `[${A},${B}]`, `{"stations":[${A}],"st\\u0061tions":[${B}]}`],
    ['the list inside another object', `[${A},${B}]`, `{"x":{"stations":[${A}]},"stations":[${B}]}`],
    ['an empty list', `[${A}]`, `{"stations":[]}`],
    ['text after the document', `[${A},${B}]`, `{"stations":[${A},${B}]} x`],
    ['a missing comma before the list', `[${A},${B}]`, `{"x":1 "stations":[${A},${B}]}`],
    ['a missing comma', `[${A},${B}]`, `{"stations":[${A} ${B}]}`],
    ['a station after a number', `[${A},${B}]`, `{"stations":[1${A},${B}]}`],
    ['a station inside a text', `[${A},${B}]`, `{"stations":[${B}],"x":"${A.replaceAll('"', '\\"')}"}`],
    ['a text that does not end', `[${A},${B}]`, `{"stations":[${B},"${A}]}`],
    ['a station for a key', `[${A},${B}]`, `{"stations":[${B}],${A}:1}`],
    ['a bad station beside kept ones', `[${A},${B}]`, `{"stations":[${A},{"la":"1","lo":2},${B}]}`],
    ['a station that is not an object', `[${A},${B}]`, `{"stations":[${A},[1],${B}]}`],
    ['stations that are not a list', `[${A}]`, `{"stations":${A}}`],
  ])('reads %s as a first reading does', async (_, before, after) => {
    const previous = await listOf(`{"stations":${before}}`);
    const again = await outcome(async () => (await reparsePredictDocument(bytes(after), previous)).result);
    expect(again).toEqual(await outcome(() => parsePredictDocument(bytes(after))));
  });

  it('keeps the records of unchanged stations, each for one station only, and reads the rest', async () => {
    const previous = await listOf(`{"stations":[${A},${B},${A}]}`);
    const { result, list } = await reparsePredictDocument(
      bytes(`{"stations":[${A},${B2},${A},${A}]}`),
      previous,
    );
    expect(result[0]).toBe(previous.records[0]);
    expect(result[1]).not.toBe(previous.records[1]);
    expect(result[1].fuels.get('92')?.tier).toBe('H');
    expect(result[2]).toBe(previous.records[2]);
    expect(new Set(result).size).toBe(4);
    // The next version starts from this one.
    const next = await reparsePredictDocument(bytes(`{"stations":[${A},${B2}]}`), list);
    expect(next.result).toEqual([result[0], result[1]]);
    expect(next.result[1]).toBe(result[1]);
  });

  it('finds unchanged stations after a shift of the list', async () => {
    const many = Array.from({ length: 6 }, (_, i) => `{"la":${i},"lo":1,"a":"${'x'.repeat(70)}"}`);
    const previous = await listOf(`{"stations":[${many.join(',')}]}`);
    const { result } = await reparsePredictDocument(
      bytes(`{"stations":[${B},${C},${many.join(',')}]}`),
      previous,
    );
    expect(result.slice(2)).toEqual(previous.records);
    expect(result.slice(2).every((p, i) => p === previous.records[i])).toBe(true);
  });

  it('refuses bad UTF-8 outside the kept stations as a first reading does', async () => {
    const previous = await listOf(`{"stations":[${A}]}`);
    const bad = new Uint8Array([
      ...bytes(`{"stations":[${A},{"la":1,"lo":2,"b":"`),
      0xc3,
      0x28,
      ...bytes('"}]}'),
    ]);
    await expect(reparsePredictDocument(bad, previous)).rejects.toThrow(TypeError);
  });

  it('keeps stations of the networks, and sets the payments flag from the new version', async () => {
    const s1 = '{"n":"АЗС №1","la":1,"lo":2,"f":[["95","60.1",1,"завтра"]],"mpay":{"95":5}}';
    const s2 = '{"n":"АЗС №2","la":3,"lo":4,"f":[["ДТ","70",0]]}';
    const s2b = '{"n":"АЗС №2","la":3,"lo":4,"f":[["ДТ","70",1]]}';
    const first = await rereadStationsDocument(
      bytes(`{"pay_enriched":true,"stations":[${s1},${s2}]}`),
      undefined,
    );
    const text = `{"updated":"сейчас","stations":[${s1},${s2b}]}`;
    const { result } = await rereadStationsDocument(bytes(text), first.list);
    const whole = await readStationsDocument(bytes(text));
    const fields = (s: Station) => ({
      ...s,
      fuelPayAt: [...s.fuelPayAt],
      payTimes: undefined,
      _fuelPayAt: undefined,
    });
    expect(result.stations.map(fields)).toEqual(whole.stations.map(fields));
    expect(result.updated).toBe('сейчас');
    expect(result.stations[0]).toBe(first.result.stations[0]);
    expect(result.stations[1].fuels[0].available).toBe(true);
    setPayEnriched(false);
  });
});
