import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the platform boundary', () => {
  it.each([
    ["import { Preferences } from '@capacitor/preferences';\nvoid Preferences;\n", 'no-restricted-imports'],
    ["void fetch('/gpn/data.json');\n", 'no-restricted-globals'],
    ["void localStorage.getItem('welcomed');\n", 'no-restricted-globals'],
    ['void navigator.onLine;\n', 'no-restricted-globals'],
    ["void window.fetch('/x');\n", 'no-restricted-properties'],
  ])('refuses %j outside src/platform', async (code, rule) => {
    expect(await ruleIds(code, 'src/map/example.ts')).toContain(rule);
  });

  it('allows the same calls inside src/platform', async () => {
    expect(await ruleIds("void fetch('/gpn/data.json');\n", 'src/platform/example.ts')).toEqual([]);
  });
});
