// Drawing part of an image onto a small surface and encoding it as a JPEG data URL.

export interface SourceSquare {
  x: number;
  y: number;
  side: number;
}

/** The square of `image` drawn into a `size` × `size` JPEG; null when no 2D surface can be had. */
export function squareJpeg(
  image: CanvasImageSource,
  square: SourceSquare,
  size: number,
  quality: number,
): string | null {
  const canvas = globalThis.document?.createElement('canvas');
  if (!canvas) return null;
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(image, square.x, square.y, square.side, square.side, 0, 0, size, size);
  return canvas.toDataURL('image/jpeg', quality);
}
