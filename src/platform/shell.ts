// Detection of the Android shell (Capacitor). In a browser every shell feature is absent.
import { Capacitor } from '@capacitor/core';

export function isAndroidShell(): boolean {
  try {
    return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
  } catch {
    return false;
  }
}
