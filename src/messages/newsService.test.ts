import { describe, expect, it } from 'vitest';
import { servicePaths } from '../data/servicePaths';
import type { HttpResponse } from '../platform';
import { bytesResponse, createFakePlatform, flushPromises, jsonResponse } from '../platform/fake';
import type { NewsDialogModel } from './newsDialogModel';
import { NewsService, type NewsDialogOpener } from './newsService';

const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Заголовок ${id}`,
  body: `Текст ${id}`,
  ...extra,
});

interface Shown {
  readonly model: NewsDialogModel;
  /** A tap outside the dialog. */
  readonly dismiss: () => void;
}

function setup(answer: unknown, prefs: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ prefs });
  const response = (v: unknown): HttpResponse =>
    v !== null && typeof v === 'object' && 'status' in v && 'body' in v
      ? (v as HttpResponse)
      : { ...jsonResponse(v), headers: { 'content-type': 'application/json' } };
  fake.http.on(servicePaths.news, () => response(answer));
  const shown: Shown[] = [];
  const open: NewsDialogOpener = (make) =>
    new Promise((resolve) => shown.push({ model: make(resolve), dismiss: () => resolve(undefined) }));
  const nets: string[] = [];
  const applyNet = (net: string) => void nets.push(net);
  const seenIds = async () => (await fake.preferences()).getStringList('news_seen_ids');
  const service = () => new NewsService(fake, open);
  const screen = { isMounted: true };
  return { fake, shown, nets, applyNet, seenIds, service, screen };
}

/** Runs `show`, acts on the dialog it opens (if any) and waits for the run to end. */
async function withDialog(
  shown: Shown[],
  show: Promise<void>,
  act: (d: Shown) => void | Promise<void> = (d) => d.model.onOk(),
): Promise<Shown | undefined> {
  const before = shown.length;
  await flushPromises();
  const d = shown.length > before ? shown[shown.length - 1] : undefined;
  if (d) await act(d);
  await show;
  expect(shown.length).toBeLessThanOrEqual(before + 1);
  return d;
}

describe('NewsService.maybeShow', () => {
  it('shows a single top-level announcement once and remembers it for later runs', async () => {
    const t = setup(item('n1'));
    const d = await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet));
    expect(d?.model.title).toBe('Заголовок n1');
    expect(d?.model.body).toBe('Текст n1');
    expect(await t.seenIds()).toEqual(['n1']);

    const nextRun = await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet));
    expect(nextRun).toBeUndefined();
  });

  it('tries once per run, even when the fetch failed', async () => {
    const t = setup(bytesResponse(new Uint8Array(), 404));
    const news = t.service();
    await withDialog(t.shown, news.maybeShow(t.screen, t.applyNet));
    await withDialog(t.shown, news.maybeShow(t.screen, t.applyNet));
    expect(t.shown).toHaveLength(0);
    expect(news.triedThisRun).toBe(true);
    expect(t.fake.http.requests).toHaveLength(1);
  });

  it('gives up on an answer slower than 6 s', async () => {
    const t = setup(item('n1'));
    t.fake.http.hang(servicePaths.news);
    const news = t.service();
    const run = news.maybeShow(t.screen, t.applyNet);
    await t.fake.clock.advance(6_000);
    await run;
    expect(t.shown).toHaveLength(0);
    expect(news.triedThisRun).toBe(true);
  });

  it('shows the first candidate with an unseen id, a title and a body', async () => {
    const t = setup(
      {
        news: [
          'not an object',
          item('seen'),
          item('', { title: 'no id' }),
          item('no-title', { title: null }),
          item('no-body', { body: '' }),
          item('ok'),
          item('later'),
        ],
      },
      { news_seen_ids: ['seen'] },
    );
    const d = await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet));
    expect(d?.model.item.id).toBe('ok');
    expect(await t.seenIds()).toEqual(['seen', 'ok']);
  });

  it('counts the older single seen id without copying it into the list', async () => {
    const t = setup({ news: [item('old'), item('new')] }, { news_seen_id: 'old' });
    const d = await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet));
    expect(d?.model.item.id).toBe('new');
    expect(await t.seenIds()).toEqual(['new']);
  });

  it('marks the announcement seen when the dialog is closed by a tap outside', async () => {
    const t = setup(item('n1', { cta: 'Выбрать', cta_net: 'lukoil' }));
    await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet), (d) => d.dismiss());
    expect(await t.seenIds()).toEqual(['n1']);
    expect(t.nets).toEqual([]);
  });

  it.each([
    ['a document without news or id', { items: [item('n1')] }],
    ['a top-level object with an empty id', { id: '', title: 't', body: 'b' }],
    ['a JSON list', [item('n1')]],
    ['malformed JSON', bytesResponse(new TextEncoder().encode('{"id": "n1",'))],
    [
      'malformed UTF-8',
      bytesResponse(new Uint8Array([0x7b, 0xff, 0x7d]), 200, { 'content-type': 'application/json' }),
    ],
    [
      'an unknown charset',
      bytesResponse(new TextEncoder().encode('{}'), 200, { 'content-type': 'text/json; charset=x-nope' }),
    ],
  ])('shows nothing for %s', async (_name, answer) => {
    const t = setup(answer);
    await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet));
    expect(t.shown).toHaveLength(0);
  });
});

describe('NewsService.showById', () => {
  const doc = {
    news: [item('plain'), item('no-body', { body: '' }), item('no-title', { title: '' }), item('seen')],
  };

  it.each([
    ['an announcement without a body', 'no-body', 'no-body'],
    ['an announcement already seen', 'seen', 'seen'],
    ['an id not in the document', 'missing', undefined],
    ['an announcement without a title', 'no-title', undefined],
  ])('for %s shows %s', async (_name, id, expected) => {
    const t = setup(doc, { news_seen_ids: ['seen'] });
    const d = await withDialog(t.shown, t.service().showById(t.screen, id, t.applyNet));
    expect(d?.model.item.id).toBe(expected);
  });

  it('keeps the seen list in order without duplicates', async () => {
    const t = setup(doc, { news_seen_ids: ['seen', 'plain'] });
    await withDialog(t.shown, t.service().showById(t.screen, 'seen', t.applyNet));
    await withDialog(t.shown, t.service().showById(t.screen, 'no-body', t.applyNet));
    expect(await t.seenIds()).toEqual(['seen', 'plain', 'no-body']);
  });

  it('ignores the once-per-run flag and an empty id', async () => {
    const t = setup(doc);
    const news = t.service();
    await withDialog(t.shown, news.maybeShow(t.screen, t.applyNet));
    expect(await withDialog(t.shown, news.showById(t.screen, 'plain', t.applyNet))).toBeDefined();
    const requests = t.fake.http.requests.length;
    await news.showById(t.screen, '', t.applyNet);
    expect(t.fake.http.requests).toHaveLength(requests);
  });
});

describe('a screen that has gone', () => {
  it.each([
    ['maybeShow', (t: ReturnType<typeof setup>) => t.service().maybeShow(t.screen, t.applyNet)],
    ['showById', (t: ReturnType<typeof setup>) => t.service().showById(t.screen, 'n1', t.applyNet)],
  ])('%s shows nothing when the screen left during the fetch', async (_name, show) => {
    const t = setup(item('n1'));
    let answer: (r: HttpResponse) => void = () => undefined;
    t.fake.http.on(servicePaths.news, () => new Promise<HttpResponse>((r) => (answer = r)));
    const run = show(t);
    await flushPromises();
    t.screen.isMounted = false;
    answer({ ...jsonResponse(item('n1')), headers: { 'content-type': 'application/json' } });
    await run;
    expect(t.shown).toHaveLength(0);
    expect(await t.seenIds()).toBeUndefined();
  });
});

describe('the announcement dialog', () => {
  it.each([
    ['cta without url or network', { cta: 'Подробнее' }, undefined],
    ['no cta label', { url: 'https://example.ru', cta_net: 'gpn' }, undefined],
    ['cta with an address', { cta: 'Подробнее', url: 'https://example.ru' }, 'Подробнее'],
    ['cta with a network', { cta: 'Только Лукойл', cta_net: 'lukoil' }, 'Только Лукойл'],
  ])('%s: call-to-action label %s', async (_name, extra, label) => {
    const t = setup(item('n1', extra));
    const d = await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet));
    expect(d?.model.ctaLabel).toBe(label);
  });

  it('switches the network from the call to action', async () => {
    const t = setup(item('n1', { cta: 'Лукойл', cta_net: 'lukoil' }));
    await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet), (d) => d.model.onCta());
    expect(t.nets).toEqual(['lukoil']);
    expect(await t.seenIds()).toEqual(['n1']);
  });

  it('opens the address and does not switch the network when both are given', async () => {
    const t = setup(item('n1', { cta: 'Подробнее', url: 'https://example.ru/a', cta_net: 'gpn' }));
    await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet), (d) => d.model.onCta());
    expect(t.fake.opened).toEqual([{ url: 'https://example.ru/a', mode: 'default' }]);
    expect(t.nets).toEqual([]);
  });

  it.each([
    ['the opener answers false', false],
    ['the opener raises', new Error('no browser')],
  ])('closes after the address when %s', async (_name, outcome) => {
    const t = setup(item('n1', { cta: 'Подробнее', url: 'https://example.ru/a' }));
    const open = t.fake.urls.open;
    t.fake.urls.open = async (url, mode) => {
      await open(url, mode);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet), (d) => d.model.onCta());
    expect(await t.seenIds()).toEqual(['n1']);
  });

  it('opens the address once however often the button is tapped', async () => {
    const t = setup(item('n1', { cta: 'Подробнее', url: 'https://example.ru/a', cta_net: 'gpn' }));
    await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet), async (d) => {
      void d.model.onCta();
      void d.model.onCta();
      d.model.onOk();
      await flushPromises();
    });
    expect(t.fake.opened).toHaveLength(1);
    expect(t.nets).toEqual([]);
  });

  it('closes without a network from "Понятно"', async () => {
    const t = setup(item('n1', { cta: 'Лукойл', cta_net: 'lukoil' }));
    await withDialog(t.shown, t.service().maybeShow(t.screen, t.applyNet), (d) => d.model.onOk());
    expect(t.nets).toEqual([]);
  });
});
