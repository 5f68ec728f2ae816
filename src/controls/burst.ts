// The completion burst: six dots flying out of the completion circle. It is drawn on its own layer above
// the page, because the completed row usually leaves its list (into "Gedaan") before the dots land.

export const burstParticles = [
  { x: 26, y: -30, color: 'bg-amber-400' },
  { x: -24, y: -32, color: 'bg-emerald-400' },
  { x: 30, y: 14, color: 'bg-fuchsia-400' },
  { x: -28, y: 12, color: 'bg-sky-400' },
  { x: 4, y: -38, color: 'bg-rose-400' },
  { x: -6, y: 34, color: 'bg-violet-400' },
] as const;

const durationMs = 520;

/** Plays the burst centred on `anchor`; the layer removes itself when the first particle has landed. */
export function playBurst(anchor: Element): void {
  const doc = anchor.ownerDocument;
  const box = anchor.getBoundingClientRect();
  const layer = doc.createElement('div');
  layer.dataset.burst = '';
  layer.setAttribute('aria-hidden', 'true');
  layer.className = 'pointer-events-none fixed z-[60]';
  layer.style.left = `${box.left + box.width / 2}px`;
  layer.style.top = `${box.top + box.height / 2}px`;
  const dots = burstParticles.map((p) => {
    const dot = doc.createElement('span');
    dot.className = `absolute -left-[3px] -top-[3px] h-1.5 w-1.5 rounded-full ${p.color}`;
    layer.append(dot);
    return dot;
  });
  doc.body.append(layer);

  // Transform and opacity only, so the compositor runs it off the main thread.
  const animations = dots.map((dot, i) => {
    const p = burstParticles[i] ?? burstParticles[0];
    return dot.animate?.(
      [
        { transform: 'translate(0, 0) scale(1)', opacity: 1 },
        { transform: `translate(${p.x}px, ${p.y}px) scale(0.6)`, opacity: 0 },
      ],
      { duration: durationMs, easing: 'cubic-bezier(0.2, 0.7, 0.3, 1)', fill: 'forwards' },
    );
  });
  const first = animations[0];
  if (first)
    first.finished.then(
      () => layer.remove(),
      () => layer.remove(),
    );
  else layer.remove();
}
