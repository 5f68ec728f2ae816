// Which write version this tab's memory holds: learnt when the stores read the tables, followed through this
// tab's own writes, and lost for good when another tab writes in between.

interface Committing {
  addEventListener(type: 'complete', listener: () => void): void;
}

export function createVersionWatch() {
  let known: number | null = null;
  return {
    known: () => known,
    /** The stores' memory was read at `version`. */
    seen(version: number) {
      known = version;
    },
    /** A transaction of this tab moves the version from `from` to `to` once it commits. */
    watch(transaction: Committing, from: number, to: number) {
      transaction.addEventListener('complete', () => {
        if (known === from) known = to;
        // Already learnt from the read in this very transaction.
        else if (known !== to) known = null;
      });
    },
  };
}
