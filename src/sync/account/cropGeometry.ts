// Where the photo sits in the round crop viewport, and which square of it becomes the avatar.

export const cropViewport = 256;
export const cropOutput = 150;
export const cropQuality = 0.82;
export const zoomRange = { min: 1, max: 4, step: 0.01 } as const;

export interface Point {
  x: number;
  y: number;
}

export interface CropGeometry {
  scale: number;
  width: number;
  height: number;
  limit: Point;
  /** The pan as shown: the stored pan clamped to the limits. */
  pan: Point;
  left: number;
  top: number;
}

const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));

export function clampPan(pan: Point, limit: Point): Point {
  return { x: clamp(pan.x, limit.x), y: clamp(pan.y, limit.y) };
}

/** At zoom 1 the shorter side just fills the viewport; the image always covers all of it. */
export function cropGeometry(
  image: { width: number; height: number },
  zoom: number,
  pan: Point,
): CropGeometry {
  const scale = Math.max(cropViewport / image.width, cropViewport / image.height) * zoom;
  const width = image.width * scale;
  const height = image.height * scale;
  const limit = {
    x: Math.max(0, (width - cropViewport) / 2),
    y: Math.max(0, (height - cropViewport) / 2),
  };
  const shown = clampPan(pan, limit);
  return {
    scale,
    width,
    height,
    limit,
    pan: shown,
    left: (cropViewport - width) / 2 + shown.x,
    top: (cropViewport - height) / 2 + shown.y,
  };
}

/** The square of image pixels the viewport shows. */
export function visibleSquare(geometry: CropGeometry) {
  return {
    x: -geometry.left / geometry.scale,
    y: -geometry.top / geometry.scale,
    side: cropViewport / geometry.scale,
  };
}
