// One glyph per role, so controls that share a role share an icon across every screen.
import {
  ArrowLeft,
  Bell,
  Calendar,
  Check,
  CircleCheck,
  CircleX,
  Clock,
  LayoutGrid,
  type LucideIcon,
  Plus,
  Repeat,
  Rows3,
  Search,
  Tag,
  Target,
  Trash2,
  X,
  Zap,
} from 'lucide-react';
import { categoryIcons } from '../data/categoryIcons';

export const icons = {
  close: X,
  add: Plus,
  check: Check,
  delete: Trash2,
  back: ArrowLeft,
  search: Search,
  focus: Target,
  /** "Compacte weergave" in the overflow menu and on the appearance screen. */
  compact: Rows3,
  estimate: Clock,
  reminder: Bell,
  /** A task's repetition: its row chip and an imported event's repeat. */
  repeat: Repeat,
  action: Zap,
  calendar: Calendar,
  /** The settings row "Widget" and the widget screen's button. */
  widget: LayoutGrid,
  /** Marks of an outcome: action run results, the backup import message. */
  success: CircleCheck,
  failure: CircleX,
  tasks: categoryIcons.tasks,
  selfcare: categoryIcons.selfcare,
  creative: categoryIcons.creative,
  /** The tag pictogram: tag rows and the settings row "Tags", and the bulk bar's "Tag toevoegen". */
  tag: Tag,
} as const satisfies Record<string, LucideIcon>;

export type IconRole = keyof typeof icons;
