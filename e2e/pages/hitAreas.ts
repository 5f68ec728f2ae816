// Measures, as a finger would find them, the hit areas of every visible control on the page.
import type { Page } from '@playwright/test';

export interface SmallTarget {
  control: string;
  drawn: string;
  /** The sides on which a tap 21 px from the centre misses the control. */
  misses: string[];
}

const interactive = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="option"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemcheckbox"]',
  '[role="menuitemradio"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Every visible control whose hit area is under 44 × 44 px: each is scrolled into view, and a tap at its
 * centre and 21 px above, below, left and right of it must land on the control itself (a grown hit area
 * counts, a neighbour or the page behind does not). Controls covered at their centre are not reachable and
 * are skipped; `except` names controls kept small on purpose.
 */
export function smallTargets(page: Page, except: readonly string[] = []): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, except }) => {
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ??
          (el as HTMLInputElement).placeholder ??
          el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ??
          '';
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        return `${role} "${name || (el as HTMLElement).title || '?'}"`;
      };
      const hits = (el: Element, x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && (at === el || el.contains(at));
      };
      const found: { control: string; drawn: string; misses: string[] }[] = [];
      for (const el of Array.from(document.querySelectorAll(selector))) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], [inert]')) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (!hits(el, x, y)) continue;
        const control = describe(el);
        if (except.some((name) => control.includes(name))) continue;
        // 21 px, not 22: the hit test rounds at device pixels, so the outermost pixel of two 44 px controls
        // side by side may go to the neighbour. A 40 px control still misses.
        const reach = 21;
        const probes: [string, number, number][] = [
          ['top', x, y - reach],
          ['bottom', x, y + reach],
          ['left', x - reach, y],
          ['right', x + reach, y],
        ];
        const misses = probes.filter(([, px, py]) => !hits(el, px, py)).map(([side]) => side);
        if (misses.length > 0)
          found.push({ control, drawn: `${Math.round(box.width)}×${Math.round(box.height)}`, misses });
      }
      window.scrollTo(0, 0);
      return found;
    },
    { selector: interactive, except: [...except] },
  );
}
