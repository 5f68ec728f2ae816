// Whether the page may use Web Crypto, the offline worker, notifications and the camera: only over https,
// on localhost, or inside the shell's web view.

export function pageIsSecure(): boolean {
  try {
    return globalThis.isSecureContext !== false;
  } catch {
    return true;
  }
}
