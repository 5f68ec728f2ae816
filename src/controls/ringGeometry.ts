export interface RingGeometry {
  /** The value clamped to 0..1. */
  fraction: number;
  radius: number;
  circumference: number;
  /** Dash offset that leaves exactly `fraction` of the circle drawn. */
  offset: number;
}

export function ringGeometry(value: number, size: number, strokeWidth: number): RingGeometry {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return { fraction, radius, circumference, offset: circumference * (1 - fraction) };
}
