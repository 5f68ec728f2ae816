// Renders the app icons (the favicon's check mark on indigo) as PNG files without any image library.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const indigo = [0x63, 0x66, 0xf1];
const white = [0xff, 0xff, 0xff];

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Coverage of the icon at a point in the 64-unit design space: 0 background, 1 check mark. */
function inCheck(x: number, y: number): boolean {
  return Math.min(distanceToSegment(x, y, 19, 33, 28, 42), distanceToSegment(x, y, 28, 42, 45, 23)) <= 3;
}

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, radius), 64 - radius);
  const cy = Math.min(Math.max(y, radius), 64 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

function render(size: number, maskable: boolean): Buffer {
  // Maskable icons fill the whole square and keep the mark inside the safe zone.
  const scale = maskable ? 0.7 : 1;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let row = 0; row < size; row++) {
    raw[row * (size * 4 + 1)] = 0;
    for (let col = 0; col < size; col++) {
      const x = ((col + 0.5) / size) * 64;
      const y = ((row + 0.5) / size) * 64;
      const mx = 32 + (x - 32) / scale;
      const my = 32 + (y - 32) / scale;
      const inside = maskable || inRoundedSquare(x, y, 14);
      const color = inCheck(mx, my) ? white : indigo;
      const at = row * (size * 4 + 1) + 1 + col * 4;
      raw[at] = color[0] ?? 0;
      raw[at + 1] = color[1] ?? 0;
      raw[at + 2] = color[2] ?? 0;
      raw[at + 3] = inside ? 255 : 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

const icons: [string, number, boolean][] = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-192.png', 192, true],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];
for (const [name, size, maskable] of icons) writeFileSync(`public/icons/${name}`, render(size, maskable));
