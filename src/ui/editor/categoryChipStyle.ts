// The chosen category chip is the category's own colour with white text. The palette's swatch shades are
// too light for white text in several colours, so the chip takes the nearest shade that keeps 4.5:1.
const solidWithWhiteText: Readonly<Record<string, string>> = {
  red: 'bg-red-600',
  orange: 'bg-orange-700',
  amber: 'bg-amber-700',
  lime: 'bg-lime-700',
  emerald: 'bg-emerald-700',
  teal: 'bg-teal-700',
  cyan: 'bg-cyan-700',
  blue: 'bg-blue-600',
  indigo: 'bg-indigo-600',
  violet: 'bg-violet-600',
  fuchsia: 'bg-fuchsia-700',
  rose: 'bg-rose-600',
  slate: 'bg-slate-600',
};

export function chosenCategoryChip(colorId: string): string {
  return `${solidWithWhiteText[colorId] ?? solidWithWhiteText.indigo} text-white`;
}
