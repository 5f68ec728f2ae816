import type { LucideIcon } from 'lucide-react';
import { Switch } from '../controls/Switch';

export interface ToggleRowProps {
  icon: LucideIcon;
  title: string;
  line: string;
  checked: boolean;
  onChange: (next: boolean) => void;
}

/** A row with a switch; a tap anywhere on the row flips it too. The switch is the one control for keys. */
export function ToggleRow({ icon: Icon, title, line, checked, onChange }: ToggleRowProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the switch inside is the keyboard's way; the row only widens the touch target
    <div
      onClick={() => onChange(!checked)}
      className="flex min-h-16 cursor-pointer items-center gap-3 px-4 py-3 transition hover:bg-fg/[0.03]"
    >
      <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-primary/12 text-primary">
        <Icon aria-hidden="true" className="h-4.5 w-4.5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-medium text-fg">{title}</span>
        <span className="block text-sm text-muted">{line}</span>
      </span>
      <Switch checked={checked} onChange={onChange} label={title} />
    </div>
  );
}
