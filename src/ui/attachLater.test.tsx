// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { reactRoot } from '../lib/testing/reactRoot';
import { useAttachLater } from './attachLater';

function Part({ name }: { name: string }) {
  return useAttachLater() ? <i data-part={name} /> : null;
}

/** One task of the event loop, as the hook's release takes. */
const oneTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
const nextTask = () => act(oneTask);

describe('useAttachLater', () => {
  const mounted = reactRoot();
  let names: string[] = [];
  const show = (parts: string[]) => {
    names = parts;
    mounted.root.render(names.map((n) => <Part key={n} name={n} />));
  };
  const drop = (gone: string[]) => show(names.filter((n) => !gone.includes(n)));
  const attached = () =>
    [...mounted.host.querySelectorAll('[data-part]')].map((e) => e.getAttribute('data-part'));

  it('attaches the parts after the first commit, one per task, in the order they mounted', async () => {
    act(() =>
      mounted.root.render(
        <>
          <Part name="a" />
          <Part name="b" />
          <Part name="c" />
        </>,
      ),
    );
    expect(attached()).toEqual([]);
    const seen: string[][] = [];
    for (let i = 0; i < 6 && attached().length < 3; i++) {
      await nextTask();
      seen.push(attached() as string[]);
    }
    expect(seen.filter((s, i) => s.length !== (seen[i - 1]?.length ?? 0))).toEqual([
      ['a'],
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
  });

  it.each([
    ['before their turn', async () => act(() => drop(['a', 'b']))],
    [
      'on their turn, before it is drawn',
      async () =>
        act(async () => {
          await oneTask();
          drop(['a']);
          await oneTask();
          drop(['b']);
        }),
    ],
  ])('goes on with the next part when those before it go away %s', async (_, goAway) => {
    act(() => show(['a', 'b', 'c']));
    await goAway();
    for (let i = 0; i < 6 && attached().length === 0; i++) await nextTask();
    expect(attached()).toEqual(['c']);
  });
});
