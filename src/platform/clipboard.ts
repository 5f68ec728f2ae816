// The clipboard, where the platform offers one. A refusal (no permission, insecure page) is swallowed.

export async function copyText(text: string): Promise<void> {
  try {
    await globalThis.navigator?.clipboard?.writeText(text);
  } catch {
    // Copying is a convenience; the text stays on screen to copy by hand.
  }
}
