import { describe, expect, it } from 'vitest';
import { _openUrl, OPEN_FAILED } from './feedbackLink';

const refuse = async () => false;
const accept = async () => true;
const raise = async (): Promise<boolean> => {
  throw new Error('no activity');
};

describe('_openUrl', () => {
  it.each([
    ['opened', accept, []],
    ['refused', refuse, [OPEN_FAILED]],
    ['raised', raise, [OPEN_FAILED]],
  ])('when the opener %s', async (_, open: () => Promise<boolean>, notices: string[]) => {
    const calls: [string, string][] = [];
    const shown: string[] = [];
    const urls = {
      open: (url: string, mode: string) => {
        calls.push([url, mode]);
        return open();
      },
    };
    await _openUrl((t) => shown.push(t), urls, 'https://t.me/x');
    expect(calls).toEqual([['https://t.me/x', 'external']]);
    expect(shown).toEqual(notices);
  });
});
