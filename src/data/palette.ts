// The fixed palette of categories, tags and people. Order matters: tags take colours in this rotation.

export interface PaletteColor {
  id: string;
  label: string;
  /** Solid fill: swatches, icon badges, avatars, calendar markers, active category chips. */
  dot: string;
  /** Outline of the selected swatch and of an active tag chip. */
  ring: string;
  /** Soft label style of category and tag chips. */
  chip: string;
}

// Class names are written out whole so the stylesheet compiler can find them.
export const palette: readonly PaletteColor[] = [
  {
    id: 'red',
    label: 'Rood',
    dot: 'bg-red-500 dark:bg-red-500',
    ring: 'ring-red-300 dark:ring-red-400',
    chip: 'bg-red-100 text-red-800 dark:bg-red-500/20 dark:text-red-200',
  },
  {
    id: 'orange',
    label: 'Oranje',
    dot: 'bg-orange-500 dark:bg-orange-500',
    ring: 'ring-orange-300 dark:ring-orange-400',
    chip: 'bg-orange-100 text-orange-800 dark:bg-orange-500/20 dark:text-orange-200',
  },
  {
    id: 'amber',
    label: 'Amber',
    dot: 'bg-amber-500 dark:bg-amber-500',
    ring: 'ring-amber-300 dark:ring-amber-400',
    chip: 'bg-amber-100 text-amber-800 dark:bg-amber-500/20 dark:text-amber-200',
  },
  {
    id: 'lime',
    label: 'Limoen',
    dot: 'bg-lime-500 dark:bg-lime-500',
    ring: 'ring-lime-300 dark:ring-lime-400',
    chip: 'bg-lime-100 text-lime-800 dark:bg-lime-500/20 dark:text-lime-200',
  },
  {
    id: 'emerald',
    label: 'Smaragd',
    dot: 'bg-emerald-500 dark:bg-emerald-500',
    ring: 'ring-emerald-300 dark:ring-emerald-400',
    chip: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-500/20 dark:text-emerald-200',
  },
  {
    id: 'teal',
    label: 'Teal',
    dot: 'bg-teal-500 dark:bg-teal-500',
    ring: 'ring-teal-300 dark:ring-teal-400',
    chip: 'bg-teal-100 text-teal-800 dark:bg-teal-500/20 dark:text-teal-200',
  },
  {
    id: 'cyan',
    label: 'Cyaan',
    dot: 'bg-cyan-500 dark:bg-cyan-500',
    ring: 'ring-cyan-300 dark:ring-cyan-400',
    chip: 'bg-cyan-100 text-cyan-800 dark:bg-cyan-500/20 dark:text-cyan-200',
  },
  {
    id: 'blue',
    label: 'Blauw',
    dot: 'bg-blue-500 dark:bg-blue-500',
    ring: 'ring-blue-300 dark:ring-blue-400',
    chip: 'bg-blue-100 text-blue-800 dark:bg-blue-500/20 dark:text-blue-200',
  },
  {
    id: 'indigo',
    label: 'Indigo',
    dot: 'bg-indigo-500 dark:bg-indigo-500',
    ring: 'ring-indigo-300 dark:ring-indigo-400',
    chip: 'bg-indigo-100 text-indigo-800 dark:bg-indigo-500/20 dark:text-indigo-200',
  },
  {
    id: 'violet',
    label: 'Violet',
    dot: 'bg-violet-500 dark:bg-violet-500',
    ring: 'ring-violet-300 dark:ring-violet-400',
    chip: 'bg-violet-100 text-violet-800 dark:bg-violet-500/20 dark:text-violet-200',
  },
  {
    id: 'fuchsia',
    label: 'Fuchsia',
    dot: 'bg-fuchsia-500 dark:bg-fuchsia-500',
    ring: 'ring-fuchsia-300 dark:ring-fuchsia-400',
    chip: 'bg-fuchsia-100 text-fuchsia-800 dark:bg-fuchsia-500/20 dark:text-fuchsia-200',
  },
  {
    id: 'rose',
    label: 'Roze',
    dot: 'bg-rose-500 dark:bg-rose-500',
    ring: 'ring-rose-300 dark:ring-rose-400',
    chip: 'bg-rose-100 text-rose-800 dark:bg-rose-500/20 dark:text-rose-200',
  },
  {
    // Slate's strong shade reads as black next to the others, so it takes a lighter one.
    id: 'slate',
    label: 'Grijs',
    dot: 'bg-slate-400 dark:bg-slate-400',
    ring: 'ring-slate-300 dark:ring-slate-400',
    chip: 'bg-slate-100 text-slate-800 dark:bg-slate-400/20 dark:text-slate-200',
  },
];

export const defaultColorId = 'indigo';

const byId = new Map(palette.map((color) => [color.id, color]));
const fallback = byId.get(defaultColorId) as PaletteColor;

export function paletteColor(id?: string | null): PaletteColor {
  return (id && byId.get(id)) || fallback;
}
