// Detection of the Android shell (Capacitor). In a browser every shell feature is absent, and Capacitor's
// code is never loaded.

/** Capacitor's Android web view adds its bridge object before the page runs; Capacitor itself tells by it too. */
export function isAndroidShell(): boolean {
  return Boolean((globalThis as { androidBridge?: unknown }).androidBridge);
}
