// The Android shell's bridge object; absent in a browser.

interface TarnoNativeObject {
  requestPinWidget?: () => unknown;
}

function tarnoNative(): TarnoNativeObject | null {
  const native = (globalThis as { TarnoNative?: unknown }).TarnoNative;
  return typeof native === 'object' && native !== null ? (native as TarnoNativeObject) : null;
}

export function canPinWidget(): boolean {
  return typeof tarnoNative()?.requestPinWidget === 'function';
}

/** True only when the launcher took the request; false for any other answer and for an error. */
export async function requestPinWidget(): Promise<boolean> {
  try {
    const native = tarnoNative();
    if (typeof native?.requestPinWidget !== 'function') return false;
    return (await native.requestPinWidget()) === true;
  } catch {
    return false;
  }
}
