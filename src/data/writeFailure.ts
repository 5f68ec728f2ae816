// What the user reads when the device refuses a write. Calm, and clear that only the last change is lost.

export const storageFullText =
  'Je apparaat heeft geen opslagruimte meer. Deze wijziging is niet bewaard; wat al bewaard was, blijft staan.';
export const writeFailedText = 'Opslaan is niet gelukt. Deze wijziging is niet bewaard; probeer het opnieuw.';

/** The database names a full disk or quota in the error itself or in the error it wraps. */
export function isQuotaError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth++) {
    const { name, inner } = e as { name?: unknown; inner?: unknown };
    if (name === 'QuotaExceededError') return true;
    e = inner;
  }
  return false;
}

export const writeFailureText = (error: unknown) => (isQuotaError(error) ? storageFullText : writeFailedText);
