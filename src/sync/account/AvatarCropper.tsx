/*
 * Lets the user move and zoom a photo behind a round window and hands the visible part on as a
 * JPEG. The natural size of the loaded image, the zoom and the pan are the only drawing state; the
 * geometry is worked out from them on each render. Dragging and saving both read that geometry, so
 * neither does anything until the image has loaded.
 */
import { useRef, useState } from 'react';
import { Button } from '../../controls/Button';
import { squareJpeg } from '../../platform/jpegCanvas';
import {
  clampPan,
  cropGeometry,
  cropOutput,
  cropQuality,
  cropViewport,
  type Point,
  visibleSquare,
  zoomRange,
} from './cropGeometry';

/**
 * The photo goes straight into the image's src. onSave gets the cropped JPEG as a string and is
 * not called when no JPEG could be made.
 */
export interface AvatarCropperProps {
  photo: string;
  onSave: (jpeg: string) => void;
  onCancel: () => void;
}

/**
 * Where a drag began: the pointer in client coordinates, and the pan at that moment.
 */
interface Drag {
  pointer: Point;
  pan: Point;
}

/** A round viewport over the chosen photo: drag to move it, the slider to zoom, "Opslaan" to keep what shows. */
export function AvatarCropper({ photo, onSave, onCancel }: AvatarCropperProps) {
  const imageRef = useRef<HTMLImageElement>(null);
  // Null until the image reports its natural size. Until then the image is hidden, the loading
  // text shows and saving is disabled.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Zoom and pan last as long as this component stays mounted; another photo given to the same
  // instance would keep them.
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  // A ref, since starting or ending a drag changes nothing on screen and needs no render.
  const drag = useRef<Drag | null>(null);
  const geometry = size ? cropGeometry(size, zoom, pan) : null;

  const save = () => {
    const image = imageRef.current;
    if (!image || !geometry) return;
    const jpeg = squareJpeg(image, visibleSquare(geometry), cropOutput, cropQuality);
    // An empty result leaves the cropper open with its zoom and pan unchanged.
    if (jpeg) onSave(jpeg);
  };

  return (
    <div className="flex flex-col items-center gap-5">
      <div
        data-crop-viewport=""
        className="relative touch-none select-none overflow-hidden rounded-full bg-fg/[0.06] ring-1 ring-line"
        style={{ width: cropViewport, height: cropViewport }}
        onPointerDown={(event) => {
          if (!geometry) return;
          drag.current = { pointer: { x: event.clientX, y: event.clientY }, pan: geometry.pan };
          // Capture keeps the moves and the release coming to this element when the pointer leaves
          // the circle. Without it a release outside would go unnoticed and the drag would still
          // be on.
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (!start || !geometry) return;
          // Measured from the start of the drag and not from the last move, so clamping adds up no
          // error. With a starting pan of 10 and a pointer going from 100 to 130, x is 10 + 130 -
          // 100 = 40 before the clamp.
          const moved = {
            x: start.pan.x + event.clientX - start.pointer.x,
            y: start.pan.y + event.clientY - start.pointer.y,
          };
          setPan(clampPan(moved, geometry.limit));
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        <img
          ref={imageRef}
          src={photo}
          alt=""
          draggable={false}
          onLoad={(event) =>
            setSize({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
          }
          className="pointer-events-none absolute max-w-none"
          style={
            geometry
              ? { left: geometry.left, top: geometry.top, width: geometry.width, height: geometry.height }
              : { visibility: 'hidden' }
          }
        />
        {!geometry && (
          <p className="absolute inset-0 flex items-center justify-center text-sm text-muted">Laden…</p>
        )}
      </div>
      <input
        type="range"
        aria-label="Zoom"
        min={zoomRange.min}
        max={zoomRange.max}
        step={zoomRange.step}
        value={zoom}
        onChange={(event) => setZoom(Number(event.target.value))}
        className="h-11 w-full max-w-64 accent-primary"
      />
      <div className="flex w-full gap-3">
        <Button variant="secondary" className="flex-1" onClick={onCancel}>
          Annuleer
        </Button>
        <Button className="flex-1" onClick={save} disabled={!geometry}>
          Opslaan
        </Button>
      </div>
    </div>
  );
}
