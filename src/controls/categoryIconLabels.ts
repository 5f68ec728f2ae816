import type { CategoryIconKey } from '../data/categoryIcons';

/** Dutch names of the category pictograms, for the icon choices of the category forms. */
export const categoryIconLabels: Record<CategoryIconKey, string> = {
  briefcase: 'Werk',
  home: 'Huis',
  health: 'Gezondheid',
  study: 'Studie',
  shopping: 'Boodschappen',
  finance: 'Financiën',
  social: 'Sociaal',
  fitness: 'Sport',
  creative: 'Creatief',
  travel: 'Reizen',
  food: 'Eten',
  tech: 'Techniek',
  pets: 'Huisdieren',
  selfcare: 'Zelfzorg',
  school: 'School',
  tasks: 'Taken',
  star: 'Ster',
  coffee: 'Koffie',
  music: 'Muziek',
  games: 'Spellen',
};
