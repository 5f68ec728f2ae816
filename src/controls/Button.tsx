import type { ButtonHTMLAttributes } from 'react';
import { hitArea } from './hitArea';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'outline';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon';

const variants: Record<ButtonVariant, string> = {
  primary: 'bg-primary text-white shadow-sm hover:brightness-110',
  secondary: 'bg-fg/[0.07] text-fg hover:bg-fg/10',
  ghost: 'bg-transparent text-fg-secondary hover:bg-fg/[0.06]',
  danger:
    'bg-red-100 text-red-700 hover:bg-red-200/70 dark:bg-red-500/15 dark:text-red-300 dark:hover:bg-red-500/25',
  outline: 'border border-line bg-transparent text-fg hover:bg-fg/[0.04]',
};

const sizes: Record<ButtonSize, string> = {
  sm: 'h-8 gap-1.5 rounded-xl px-3 text-sm',
  md: 'h-11 gap-2 rounded-2xl px-4 text-sm',
  lg: 'h-12 gap-2 rounded-2xl px-5 text-base',
  icon: 'h-10 w-10 shrink-0 rounded-full',
};

export function buttonClass(variant: ButtonVariant = 'primary', size: ButtonSize = 'md'): string {
  return [
    'inline-flex select-none items-center justify-center font-medium transition',
    'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary',
    'active:scale-[0.97] disabled:pointer-events-none disabled:active:scale-100',
    // Dimmed by colour, not by opacity, so the label stays readable in every scheme.
    variant === 'primary'
      ? 'disabled:bg-primary/50 disabled:text-fg disabled:shadow-none'
      : 'disabled:text-muted',
    variants[variant],
    sizes[size],
    // Small and icon buttons keep their drawn size; taps reach them across 44 × 44 px.
    size === 'sm' || size === 'icon' ? hitArea : '',
  ].join(' ');
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/** Five looks, four sizes; `size="icon"` needs an aria-label, since it shows no text. */
export function Button({
  variant = 'primary',
  size = 'md',
  className,
  type = 'button',
  ...rest
}: ButtonProps) {
  const classes = className ? `${buttonClass(variant, size)} ${className}` : buttonClass(variant, size);
  return <button type={type} className={classes} {...rest} />;
}
