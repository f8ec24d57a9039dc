import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Colours the app's rules fix, with their 14 % chip fills and the map's labels: they stay as they are even
 * where they fall short of 4.5:1. Any other text that does is a fault.
 */
export const FIXED_COLOURS = [
  '#17a05a', // on sale
  '#e0a12e', // uncertain, not published, "скорее есть"
  '#d43f28', // likely none
  '#8b98a5', // no data; the payments line without data
  '#a2760a', // payments long quiet
  '#00e676', // "берут сейчас" on the prediction sheet
  '#0e9f4b', // "берут" on the prediction sheet
  '#00c853', // "берут сейчас" in a zone's station list
  '#c0392b', // crowd: "этой марки нет"
  '#b45309', // warnings
];

export interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * axe over the whole page. Ionic's elements answer `childNodes`, `firstChild`, `lastChild` and
 * `textContent` with their slotted content only, which hides the real tree from axe; for the run every
 * element answers them (and the element getters built on them) with the DOM's own getters again, and gets
 * Ionic's back afterwards.
 */
export async function axeViolations(page: Page, impacts = ['serious', 'critical']): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(
    async ({ tags, fixed, impacts }) => {
      // The element getters of Ionic's are built on its `childNodes`, so they go back to the DOM's too.
      const nodeProps = ['childNodes', 'firstChild', 'lastChild', 'textContent'];
      const elementProps = ['children', 'firstElementChild', 'lastElementChild', 'childElementCount'];
      const props = [...nodeProps, ...elementProps];
      const native: Record<string, PropertyDescriptor> = Object.fromEntries(
        props.map((p) => [
          p,
          Object.getOwnPropertyDescriptor(nodeProps.includes(p) ? Node.prototype : Element.prototype, p)!,
        ]),
      );
      const restore: (() => void)[] = [];
      for (const el of document.querySelectorAll('*')) {
        for (const p of props) {
          let owner: object | null = el;
          while (owner && !Object.prototype.hasOwnProperty.call(owner, p))
            owner = Object.getPrototypeOf(owner);
          if (owner === Node.prototype || owner === Element.prototype || owner === null) continue;
          const own = Object.getOwnPropertyDescriptor(el, p);
          Object.defineProperty(el, p, { ...native[p], configurable: true });
          restore.push(() => {
            if (own) Object.defineProperty(el, p, own);
            else delete (el as unknown as Record<string, unknown>)[p];
          });
        }
      }
      const hex = (c: string) => c.toLowerCase();
      try {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const result = await axe.run(document, {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
        });
        return result.violations
          .filter((v) => impacts.includes(v.impact ?? ''))
          .map((v) => {
            const nodes = v.nodes.filter((n) => {
              if (v.id !== 'color-contrast') return true;
              const data = n.any[0]?.data as { fgColor?: string } | undefined;
              return !(data?.fgColor && fixed.includes(hex(data.fgColor)));
            });
            return {
              id: v.id,
              impact: v.impact ?? '',
              help: v.help,
              nodes: nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.slice(0, 300)),
            };
          })
          .filter((v) => v.nodes.length > 0);
      } finally {
        for (const undo of restore) undo();
      }
    },
    { tags: TAGS, fixed: FIXED_COLOURS, impacts },
  );
}

/** An interactive element whose hit area through its centre is under 48 × 48 px. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Measures every interactive element's hit area by asking the page what a pointer at each pixel would
 * hit: from the element's centre outwards, as far as the element (or something inside it) is hit.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const SELECTOR = [
      'button',
      'ion-button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      'ion-segment-button',
      'ion-checkbox',
      'ion-item[button]',
    ].join(',');
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (at === el || el.contains(at));
    };
    const out: { what: string; width: number; height: number }[] = [];
    const all = [...document.querySelectorAll(SELECTOR)];
    for (const el of all) {
      // A control inside another counted one is part of it.
      if (all.some((other) => other !== el && other.contains(el))) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Covered (by a sheet, a dialog's backdrop) or outside the window: not reachable now.
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight || !hits(el, cx, cy)) continue;
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 200 && hits(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const width = reach(-1, 0) + reach(1, 0) + 1;
      const height = reach(0, -1) + reach(0, 1) + 1;
      if (width < 48 || height < 48) {
        const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 40);
        out.push({ what: `${el.tagName.toLowerCase()}.${el.className} «${name}»`, width, height });
      }
    }
    return out;
  });
}

/** No serious or critical axe violation, and every target at least 48 × 48 px. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await axeViolations(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/** The control labelled `text` shows it exactly as written: no upper-casing by the toolkit. */
export async function expectLabelAsWritten(page: Page, text: string): Promise<void> {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`, 'i');
  const control = page
    .locator('ion-button, ion-segment-button, button, [role=tab]')
    .filter({ hasText: exact, visible: true })
    .last();
  expect(await control.innerText()).toBe(text);
}
