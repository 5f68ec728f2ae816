// The camera QR reader. The scanner loads only when the scan sheet opens.

export interface RunningScanner {
  stop(): void;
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
