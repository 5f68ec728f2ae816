// The pictograms of categories. The keys and their order are fixed; they are also the order of the icon picker.
import {
  BookOpen,
  Briefcase,
  Coffee,
  Dumbbell,
  Flower2,
  Gamepad2,
  GraduationCap,
  HeartPulse,
  House,
  Laptop,
  ListTodo,
  type LucideIcon,
  Music,
  Palette,
  PawPrint,
  Plane,
  ShoppingCart,
  Star,
  Users,
  Utensils,
  Wallet,
} from 'lucide-react';

export const categoryIcons = {
  briefcase: Briefcase,
  home: House,
  health: HeartPulse,
  study: BookOpen,
  shopping: ShoppingCart,
  finance: Wallet,
  social: Users,
  fitness: Dumbbell,
  creative: Palette,
  travel: Plane,
  food: Utensils,
  tech: Laptop,
  pets: PawPrint,
  selfcare: Flower2,
  school: GraduationCap,
  tasks: ListTodo,
  star: Star,
  coffee: Coffee,
  music: Music,
  games: Gamepad2,
} as const satisfies Record<string, LucideIcon>;

export type CategoryIconKey = keyof typeof categoryIcons;

export const categoryIconKeys = Object.keys(categoryIcons) as CategoryIconKey[];

export const defaultCategoryIcon: CategoryIconKey = 'tasks';

export function isCategoryIconKey(key: unknown): key is CategoryIconKey {
  return typeof key === 'string' && Object.hasOwn(categoryIcons, key);
}

/** Never fails: an absent or unknown key (an old backup, a typo) shows the default pictogram. */
export function categoryIcon(key?: string | null): LucideIcon {
  return isCategoryIconKey(key) ? categoryIcons[key] : categoryIcons[defaultCategoryIcon];
}
