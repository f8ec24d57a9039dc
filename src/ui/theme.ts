import type { DynamicScheme } from '@material/material-color-utilities';
import { SCHEMES } from './colorSchemes';

export const SEED_COLOR = 0xff0b6f39;
const FADE_MS = 200;

/** The Material 3 roles the screens use, exposed as --md-sys-color-<role>. */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof DynamicScheme)[];

export type ColorRole = (typeof ROLES)[number];
export type ColorScheme = Readonly<Record<ColorRole, number>>;

export function colorScheme(isDark: boolean): ColorScheme {
  return SCHEMES[isDark ? 'dark' : 'light'];
}

/** The scheme the document shows now. */
export function activeScheme(doc: Document = document): ColorScheme {
  return colorScheme(doc.documentElement.classList.contains('dark'));
}

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
const hexFromArgb = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
const rgb = (argb: number) => `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;

function mix(a: number, b: number, t: number): string {
  const ch = (shift: number) => Math.round(((a >> shift) & 255) * (1 - t) + ((b >> shift) & 255) * t);
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}

/** CSS declarations for one scheme: the Material roles, then Ionic's own variables mapped onto them. */
export function schemeDeclarations(s: ColorScheme): string {
  const lines = ROLES.map((role) => `--md-sys-color-${kebab(role)}: ${hexFromArgb(s[role])};`);
  const ionic: Record<string, string> = {
    '--ion-color-primary': hexFromArgb(s.primary),
    '--ion-color-primary-rgb': rgb(s.primary),
    '--ion-color-primary-contrast': hexFromArgb(s.onPrimary),
    '--ion-color-primary-contrast-rgb': rgb(s.onPrimary),
    '--ion-color-primary-shade': mix(s.primary, 0xff000000, 0.12),
    '--ion-color-primary-tint': mix(s.primary, 0xffffffff, 0.1),
    '--ion-color-secondary': hexFromArgb(s.secondary),
    '--ion-color-secondary-rgb': rgb(s.secondary),
    '--ion-color-secondary-contrast': hexFromArgb(s.onSecondary),
    '--ion-color-secondary-contrast-rgb': rgb(s.onSecondary),
    '--ion-color-secondary-shade': mix(s.secondary, 0xff000000, 0.12),
    '--ion-color-secondary-tint': mix(s.secondary, 0xffffffff, 0.1),
    '--ion-color-danger': hexFromArgb(s.error),
    '--ion-color-danger-rgb': rgb(s.error),
    '--ion-color-danger-contrast': hexFromArgb(s.onError),
    '--ion-color-danger-contrast-rgb': rgb(s.onError),
    '--ion-color-danger-shade': mix(s.error, 0xff000000, 0.12),
    '--ion-color-danger-tint': mix(s.error, 0xffffffff, 0.1),
    '--ion-background-color': hexFromArgb(s.surface),
    '--ion-background-color-rgb': rgb(s.surface),
    '--ion-text-color': hexFromArgb(s.onSurface),
    '--ion-text-color-rgb': rgb(s.onSurface),
    '--ion-toolbar-background': hexFromArgb(s.surfaceContainer),
    '--ion-toolbar-color': hexFromArgb(s.onSurface),
    '--ion-tab-bar-background': hexFromArgb(s.surfaceContainer),
    '--ion-tab-bar-color': hexFromArgb(s.onSurfaceVariant),
    '--ion-tab-bar-color-selected': hexFromArgb(s.onSecondaryContainer),
    '--ion-item-background': hexFromArgb(s.surface),
    '--ion-card-background': hexFromArgb(s.surfaceContainerLow),
    '--ion-border-color': hexFromArgb(s.outlineVariant),
    '--ion-placeholder-color': hexFromArgb(s.onSurfaceVariant),
    '--ion-backdrop-color': hexFromArgb(s.scrim),
    '--ion-overlay-background-color': hexFromArgb(s.surfaceContainerHigh),
  };
  for (let step = 50; step <= 950; step += 50) {
    ionic[`--ion-background-color-step-${step}`] = mix(s.surface, s.onSurface, step / 1000);
    ionic[`--ion-text-color-step-${step}`] = mix(s.onSurface, s.surface, step / 1000);
  }
  return [...lines, ...Object.entries(ionic).map(([k, v]) => `${k}: ${v};`)].join('\n  ');
}

export function themeStylesheet(): string {
  return [
    `:root {\n  color-scheme: light;\n  ${schemeDeclarations(colorScheme(false))}\n}`,
    `:root.dark {\n  color-scheme: dark;\n  ${schemeDeclarations(colorScheme(true))}\n}`,
    `::view-transition-old(root), ::view-transition-new(root) { animation-duration: ${FADE_MS}ms; }`,
  ].join('\n');
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/** Installs both schemes and follows the system's light or dark setting, cross-fading when it changes. */
export function installTheme(
  doc: Document = document,
  media = window.matchMedia('(prefers-color-scheme: dark)'),
) {
  const style = doc.createElement('style');
  style.id = 'kalvane-theme';
  style.textContent = themeStylesheet();
  doc.head.appendChild(style);
  const apply = (dark: boolean) => doc.documentElement.classList.toggle('dark', dark);
  apply(media.matches);
  media.addEventListener('change', (e) => {
    const vt = doc as ViewTransitionDocument;
    if (typeof vt.startViewTransition === 'function') vt.startViewTransition(() => apply(e.matches));
    else apply(e.matches);
  });
}
