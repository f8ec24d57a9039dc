import { describe, expect, it } from 'vitest';
import { flushPromises } from './fake';
import { listen } from './pluginListener';

describe('listen', () => {
  it.each([
    ['rejects', () => Promise.reject(new Error('KalvanePush is not implemented'))],
    [
      'throws',
      () => {
        throw new Error('KalvanePush is not implemented');
      },
    ],
  ])('stays quiet when attaching %s, also when detached', async (_, attach) => {
    const detach = listen(attach);
    await flushPromises();
    detach();
    await flushPromises();
  });

  it('detaches what it attached, and a failed removal stays quiet', async () => {
    const removed: string[] = [];
    listen(async () => ({ remove: async () => void removed.push('a') }))();
    listen(async () => ({ remove: () => Promise.reject(new Error('gone')) }))();
    await flushPromises();
    expect(removed).toEqual(['a']);
  });
});
