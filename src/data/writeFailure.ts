// What the user reads when the device refuses a write: calm, short enough for the toast's one line, and clear
// that only this change is lost.

export const storageFullText = 'Opslag vol — wijziging niet bewaard';
export const writeFailedText = 'Opslaan mislukt — probeer het opnieuw';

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
