// The functions the Android shell calls, and the files the operating system hands over at launch.
// Each only records the request in a store: the screens act on it once they exist.
import type { CaptureStore } from '../data/captureStore';
import type { LaunchedFile } from '../platform/launchQueue';
import { decodeBase64Utf8 } from './base64';
import type { IcsImportStore } from './icsImportStore';

export interface BridgeTargets {
  capture: Pick<CaptureStore, 'capture' | 'requestFocus'>;
  icsImport: Pick<IcsImportStore, 'openWithText'>;
}

/** Runs `effect` with the decoded text; false, with nothing done, when the argument is not base64. */
function withDecoded(effect: (text: string) => void) {
  return (encoded?: unknown): boolean => {
    try {
      if (typeof encoded !== 'string') return false;
      const text = decodeBase64Utf8(encoded);
      if (text === null) return false;
      effect(text);
      return true;
    } catch {
      return false;
    }
  };
}

export function bridgeFunctions({ capture, icsImport }: BridgeTargets) {
  return {
    __tarnoImportIcsB64: withDecoded((text) => icsImport.openWithText(text)),
    __tarnoQuickAddB64: withDecoded((text) => capture.capture(text)),
    __tarnoFocusQuickAdd: (): boolean => {
      capture.requestFocus();
      return true;
    },
  };
}

/** Every readable file in turn; each replaces the sheet's events, so the last readable one is offered. */
export async function openLaunchedFiles(
  files: readonly LaunchedFile[],
  icsImport: Pick<IcsImportStore, 'openWithText'>,
): Promise<void> {
  for (const file of files) {
    let text: string;
    try {
      text = await file.text();
    } catch {
      continue;
    }
    await icsImport.openWithText(text);
  }
}
