// Contrast of text as it is drawn: the text colour and every background beneath it, with their opacities.
// Axe leaves disabled controls out; this reads them too.
import type { Page } from '@playwright/test';

export interface FaintText {
  text: string;
  /**
   * Rounded to two decimals for the report, while the comparison uses the exact value, so 4.496 is
   * listed as 4.5 and still counts as below 4.5.
   */
  ratio: number;
}

/** Visible text in controls (and anywhere under `scope`) that reads below `minimum` against what is behind it. */
export function faintText(page: Page, scope = 'body', minimum = 4.5): Promise<FaintText[]> {
  // The callback runs inside the page and can't reach this module's variables, so its helpers are
  // defined within it and both settings go in as an argument.
  return page.evaluate(
    ({ scope, minimum }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      type Rgba = [number, number, number, number];
      // The canvas reads every CSS colour form (oklch, color-mix) as sRGB bytes.
      const rgba = (css: string): Rgba => {
        // Without clearing, a translucent colour would blend with the pixel left by the previous
        // call.
        ctx.clearRect(0, 0, 1, 1);
        // A canvas ignores a fill style it can't parse, so this reset makes such a value read as
        // black instead of the colour from the call before.
        ctx.fillStyle = '#000';
        ctx.fillStyle = css;
        ctx.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
        return [r ?? 0, g ?? 0, b ?? 0, (a ?? 0) / 255];
      };
      // `under` must be opaque, since the result gets alpha 1: black at 0.5 over white gives 127.5
      // per channel.
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3];
        return [
          top[0] * a + under[0] * (1 - a),
          top[1] * a + under[1] * (1 - a),
          top[2] * a + under[2] * (1 - a),
          1,
        ];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const ch = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
      };
      // Sorting puts the lighter colour on top, so argument order doesn't matter; results run from
      // 1 (equal) to 21 (black on white).
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      };
      // Opacity compounds through ancestors: 0.5 inside 0.5 draws at 0.25.
      const opacityUp = (el: Element | null) => {
        let o = 1;
        for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      // Collects backgrounds from the element outwards, stopping at one that hides everything
      // behind it, then paints them from the farthest to the nearest.
      const backdrop = (el: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let e: Element | null = el; e; e = e.parentElement) {
          const bg = rgba(getComputedStyle(e).backgroundColor);
          if (bg[3] === 0) continue;
          layers.push([bg[0], bg[1], bg[2], bg[3] * opacityUp(e)]);
          if (bg[3] === 1 && opacityUp(e) === 1) break;
        }
        let result: Rgba = rgba(getComputedStyle(document.documentElement).backgroundColor);
        if (result[3] < 1) result = over(result, [255, 255, 255, 1]);
        for (const layer of layers.reverse()) result = over(layer, result);
        return result;
      };

      const found: { text: string; ratio: number }[] = [];
      const root = document.querySelector(scope) ?? document.body;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      // An element is judged once, by its first non-blank text node.
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || seen.has(el) || !node.textContent?.trim()) continue;
        seen.add(el);
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"], script, style')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Text under an overlay (a sheet's backdrop) is not what the eye reads now.
        const cx = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const cy = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        const top = document.elementFromPoint(cx, cy);
        // A hit on an ancestor or descendant still counts as uncovered. Boxes wholly above or
        // below the viewport skip this test and are measured anyway, because the clamped point
        // wouldn't lie on them.
        if (box.bottom > 0 && box.top < innerHeight && top && !el.contains(top) && !top.contains(el))
          continue;
        const ground = backdrop(el);
        const colour = rgba(style.color);
        const text = over([colour[0], colour[1], colour[2], colour[3] * opacityUp(el)], ground);
        const r = ratio(text, ground);
        if (r < minimum)
          found.push({ text: node.textContent.trim().slice(0, 40), ratio: Math.round(r * 100) / 100 });
      }
      return found;
    },
    { scope, minimum },
  );
}
