// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { reactRoot } from '../lib/testing/reactRoot';
import { createFakePlatform } from '../platform/fake';
import { NewsDialog } from './NewsDialog';
import { NewsDialogModel } from './newsDialogModel';
import { readNewsItem } from './newsDocument';

const view = reactRoot();

async function render(json: Record<string, unknown>) {
  const results: (string | undefined)[] = [];
  const model = new NewsDialogModel(
    readNewsItem(json),
    createFakePlatform().urls,
    (r) => void results.push(r),
  );
  await act(async () => view.root.render(<NewsDialog model={model} />));
  const buttons = [...view.host.querySelectorAll('ion-button')] as HTMLElement[];
  return { results, buttons };
}

describe('NewsDialog', () => {
  it('shows title, body and both buttons, and closes with the network', async () => {
    const { results, buttons } = await render({
      id: 'n1',
      title: 'Лукойл подключён',
      body: 'Теперь видно наличие.',
      cta: 'Показать Лукойл',
      cta_net: 'lukoil',
    });
    expect(view.host.querySelector('.news-title')?.textContent).toBe('Лукойл подключён');
    expect(view.host.querySelector('.news-body')?.textContent).toBe('Теперь видно наличие.');
    expect(buttons.map((b) => b.textContent)).toEqual(['Показать Лукойл', 'Понятно']);
    await act(async () => buttons[0].click());
    expect(results).toEqual(['lukoil']);
  });

  it('has only "Понятно" without a call to action, which closes without a result', async () => {
    const { results, buttons } = await render({ id: 'n1', title: 'T', body: 'B', cta: 'Подробнее' });
    expect(buttons.map((b) => b.textContent)).toEqual(['Понятно']);
    await act(async () => buttons[0].click());
    expect(results).toEqual([undefined]);
  });
});
