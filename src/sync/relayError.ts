// A failed exchange with the relay, on its own: the sync engine tells it apart before the sync code has loaded.

/** Why the relay refused a sync, when its answer names a reason the user can act on or wait out. */
export type RelayRefusal = 'space_full' | 'item_too_large' | 'rate_limited' | 'busy';

/** A failed exchange. The message names the cause only, never a token or an item. */
export class RelayError extends Error {
  override name = 'RelayError';
  constructor(
    message: string,
    readonly refusal: RelayRefusal | null = null,
  ) {
    super(message);
  }
}
