import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR, colorScheme, schemeDeclarations, themeStylesheet } from './theme';

describe('theme', () => {
  it('derives distinct light and dark schemes from the seed', () => {
    const light = colorScheme(false);
    const dark = colorScheme(true);
    // Tonal spot keeps the seed's green hue in the primary role.
    expect((light.primary >> 8) & 255).toBeGreaterThan((light.primary >> 16) & 255);
    expect(light.surface).not.toBe(dark.surface);
    expect(luminance(light.surface)).toBeGreaterThan(luminance(dark.surface));
  });

  it.each([false, true])('ships the seed’s tonal-spot scheme (dark: %s)', (isDark) => {
    const material = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
    const shipped = colorScheme(isDark);
    const css = schemeDeclarations(shipped);
    for (const role of Object.keys(shipped) as (keyof typeof shipped)[]) {
      expect(shipped[role], role).toBe(material[role]);
      expect(css).toContain(`: ${hexFromArgb(material[role])};`);
    }
  });

  it('exposes every role and maps Ionic onto them', () => {
    const css = schemeDeclarations(colorScheme(false));
    expect(css).toMatch(/--md-sys-color-surface-container-highest: #[0-9a-f]{6};/);
    expect(css).toMatch(/--md-sys-color-on-surface-variant: #[0-9a-f]{6};/);
    expect(css).toMatch(/--ion-color-primary: #[0-9a-f]{6};/);
    expect(themeStylesheet()).toContain('animation-duration: 200ms');
  });
});

function luminance(argb: number): number {
  return ((argb >> 16) & 255) + ((argb >> 8) & 255) + (argb & 255);
}
