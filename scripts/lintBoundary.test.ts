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

describe('the plain-logic fence', () => {
  it.each([
    ["import { useState } from 'react';\nvoid useState;\n", 'src/fuel/example.ts'],
    ["import Map from 'ol/Map';\nvoid Map;\n", 'src/predict/example.ts'],
    ["import { IonChip } from '@ionic/react';\nvoid IonChip;\n", 'src/zones/exampleModel.ts'],
    ["import { createRoot } from 'react-dom/client';\nvoid createRoot;\n", 'src/map/exampleState.ts'],
  ])('refuses %j in %s', async (code, file) => {
    expect(await ruleIds(code, file)).toContain('no-restricted-imports');
  });

  it('still refuses platform imports there', async () => {
    const code = "import { Preferences } from '@capacitor/preferences';\nvoid Preferences;\n";
    expect(await ruleIds(code, 'src/data/example.ts')).toContain('no-restricted-imports');
  });

  it('lets views import React and OpenLayers', async () => {
    expect(await ruleIds("import Map from 'ol/Map';\nvoid Map;\n", 'src/map/mapView.ts')).toEqual([]);
  });
});
