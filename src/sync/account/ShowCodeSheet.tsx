/*
 * Turns the space in the identity store into its pairing text and shows that text both as a QR
 * image and as characters to copy. The image is made asynchronously while the sheet is open and is
 * kept with the text it encodes. Without a space there is neither image nor text, only the loading
 * line.
 */
import { Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { BottomSheet } from '../../controls/BottomSheet';
import { Button } from '../../controls/Button';
import { icons } from '../../controls/icons';
import { copyText } from '../../platform/clipboard';
import { qrCodeDataUrl } from '../../platform/qrCode';
import { pairingText } from '../pairing';

/**
 * The side of the QR image in pixels. The white box around it adds 24 for its padding, so it is
 * 288 + 24 = 312 wide, or less on a narrow screen.
 */
const qrSize = 288;
/**
 * How long the button says that the code was copied, in milliseconds.
 */
const copiedMs = 1200;

export interface ShowCodeSheetProps {
  open: boolean;
  onClose: () => void;
}

/** The current space as a QR code for the partner to scan, and as text for a device without a camera. */
export function ShowCodeSheet({ open, onClose }: ShowCodeSheetProps) {
  const device = useDevice();
  const space = useStoreState(device.identity.state, (s) => s.space);
  const text = space ? pairingText(space) : null;
  // The image is drawn only while its text equals the current one. After a change of space the old
  // image therefore disappears at once, before the new one is ready.
  const [qr, setQr] = useState<{ text: string; url: string } | null>(null);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Nothing is encoded for a closed sheet. On reopening with the same text the earlier image
    // shows while a new one is made.
    if (!open || !text) return undefined;
    // Encoding cannot be cancelled, so this flag drops a result that arrives after closing or
    // after the text has changed. A failed encoding is dropped too; the text can still be copied
    // then.
    let current = true;
    qrCodeDataUrl(text, qrSize).then(
      (url) => current && setQr({ text, url }),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [open, text]);

  // Clears a pending timer on unmount, so it does not fire for a component that is gone. The empty
  // list keeps it from running on ordinary renders.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const copy = () => {
    if (!text) return;
    void copyText(text);
    setCopied(true);
    // A new press starts the full time again. With presses at 0 and 1000 ms, the first timer would
    // end the label at 1200, just 200 ms after the second press; restarted, it lasts until 2200.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), copiedMs);
  };

  return (
    <BottomSheet open={open} onClose={onClose} title="Koppelcode">
      <div className="flex flex-col items-center gap-4">
        <p className="text-center text-sm text-fg-secondary">
          Laat je partner deze code scannen met "Scan code" op het account-scherm van Tarno.
        </p>
        <div
          className="flex items-center justify-center rounded-3xl bg-white p-3 shadow-sm ring-1 ring-black/5"
          style={{ width: qrSize + 24, height: qrSize + 24, maxWidth: '100%' }}
        >
          {qr && qr.text === text ? (
            <img
              src={qr.url}
              alt="QR-code om te koppelen"
              width={qrSize}
              height={qrSize}
              data-pairing-qr=""
            />
          ) : (
            <p className="text-sm text-neutral-600">Laden…</p>
          )}
        </div>
        {text && (
          <div className="flex w-full flex-col gap-2 border-t border-line pt-4">
            <p className="text-sm text-fg-secondary">
              Geen camera? Kopieer de code en geef hem alleen aan je partner: wie de code heeft, kan jullie
              gedeelde taken lezen.
            </p>
            <output
              data-pairing-text=""
              className="block break-all rounded-2xl bg-fg/[0.05] px-4 py-3 font-mono text-xs text-fg select-all"
            >
              {text}
            </output>
            <Button variant="secondary" onClick={copy} className="self-start">
              {copied ? (
                <icons.check aria-hidden="true" className="h-4 w-4" />
              ) : (
                <Copy aria-hidden="true" className="h-4 w-4" />
              )}
              {copied ? 'Gekopieerd!' : 'Kopieer code'}
            </Button>
          </div>
        )}
      </div>
    </BottomSheet>
  );
}
