import { paletteColor } from '../data/palette';
import type { User } from '../data/records';
import { initialsOf } from './initialsOf';

export interface AvatarProps {
  user: Pick<User, 'name' | 'color' | 'avatarPhoto'>;
  /** Diameter in px: 18 on task rows, 24 in pickers, 32 in lists, 72 on the profile. */
  size?: number;
  className?: string;
}

export function Avatar({ user, size = 32, className = '' }: AvatarProps) {
  const box = { width: size, height: size };
  if (user.avatarPhoto) {
    return (
      <img
        src={user.avatarPhoto}
        alt={user.name}
        style={box}
        className={`shrink-0 rounded-full object-cover ${className}`}
      />
    );
  }
  return (
    <span
      role="img"
      aria-label={user.name}
      style={{ ...box, fontSize: Math.round(size * 0.4) }}
      // Dark initials: white ones fall below 4.5:1 on almost every palette fill at the small sizes.
      className={`inline-flex shrink-0 select-none items-center justify-center rounded-full font-semibold leading-none text-neutral-950 ${paletteColor(user.color).dot} ${className}`}
    >
      <span aria-hidden="true">{initialsOf(user.name)}</span>
    </span>
  );
}
