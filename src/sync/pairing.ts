// The pairing code: a JSON object {s: space id, k: space secret} shown as a QR code.
import type { Space } from '../data/identityStore';

export interface PairingPayload {
  s: string;
  k: string;
}

// A camera reads any QR code in view; anything much longer than a pairing code is not one.
const maxPayloadLength = 1024;
const base64Url = /^[A-Za-z0-9_-]+$/;

export function pairingText(space: Space): string {
  const payload: PairingPayload = { s: space.id, k: space.secret };
  return JSON.stringify(payload);
}

/**
 * The space in a scanned code, or null for text that is not a pairing code. Beyond the two fields
 * being present, both must be base64url as every device writes them, so that a stray code cannot
 * pair the device into a space whose every sync fails. Other fields are ignored.
 */
export function parsePairingPayload(text: string): Space | null {
  if (text.length > maxPayloadLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { s, k } = value as Record<string, unknown>;
  if (typeof s !== 'string' || typeof k !== 'string') return null;
  if (!base64Url.test(s) || s.length > 64) return null;
  // A length of 1 modulo 4 cannot hold whole bytes.
  if (!base64Url.test(k) || k.length % 4 === 1) return null;
  return { id: s, secret: k };
}
