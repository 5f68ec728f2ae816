// Rendering a QR code. The renderer loads only when a code is first shown, so it costs the start nothing.

/** A PNG data URL of `text` as a QR code, dark modules on white, `size` pixels wide. */
export async function qrCodeDataUrl(text: string, size: number): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: size });
}
