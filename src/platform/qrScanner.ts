// The camera QR reader. The scanner loads only when the scan sheet opens.

export interface RunningScanner {
  stop(): void;
}

export interface ScanRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  downScaledWidth: number;
  downScaledHeight: number;
}

/** Longest side of the picture handed to the decoder: a phone camera's full frame would make each try slow. */
export const scanSideLimit = 800;

/**
 * The whole camera frame, scaled down to at most `scanSideLimit` on its longer side. The reader's own
 * choice is a centred square of two thirds of the shorter side, which never holds a code the user
 * brought close enough to fill most of the view.
 */
export function wholeFrameRegion(width: number, height: number, limit = scanSideLimit): ScanRegion {
  const scale = Math.min(1, limit / Math.max(width, height, 1));
  return {
    x: 0,
    y: 0,
    width,
    height,
    downScaledWidth: Math.max(1, Math.round(width * scale)),
    downScaledHeight: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Starts reading QR codes from the camera into `video`, calling `onText` for every decoded code.
 * Rejects when no camera can be started (none present, permission refused).
 */
export async function startQrScanner(
  video: HTMLVideoElement,
  onText: (text: string) => void,
): Promise<RunningScanner> {
  const { default: QrScanner } = await import('qr-scanner');
  const scanner = new QrScanner(video, (result) => onText(result.data), {
    returnDetailedScanResult: true,
    // Frames without a code are the normal case while aiming; nothing to report.
    onDecodeError: () => {},
    calculateScanRegion: (frame) => wholeFrameRegion(frame.videoWidth, frame.videoHeight),
  });
  try {
    await scanner.start();
  } catch (error) {
    scanner.destroy();
    throw error;
  }
  return {
    stop() {
      scanner.destroy();
    },
  };
}
