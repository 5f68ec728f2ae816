/*
 * Obtains a pairing code in one of two ways, from the camera or from pasted text, and passes the
 * parsed space to the same onCode. Both ways go through parsePairingPayload, but they treat a
 * foreign code differently: the camera reads on in silence, the form shows a message. The camera
 * runs only while the sheet is open and no camera error is set. That error is held by the parent,
 * so it can outlast one opening.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { BottomSheet } from '../../controls/BottomSheet';
import { Button } from '../../controls/Button';
import { fieldInputClass } from '../../controls/LabelledField';
import type { Space } from '../../data/identityStore';
import { type RunningScanner, startQrScanner } from '../../platform/qrScanner';
import { parsePairingPayload } from '../pairing';

export const cameraErrorText = 'Camera niet beschikbaar. Geef toestemming en probeer opnieuw.';
export const foreignCodeText =
  'Dit is geen koppelcode van Tarno. Kopieer de code opnieuw via "Toon code" op het andere toestel.';

export interface ScanCodeSheetProps {
  open: boolean;
  onClose: () => void;
  /** A code was read or pasted; called once per opening. */
  onCode: (space: Space) => void;
  /**
   * Null shows the camera. A text takes its place, and the camera is then not started; pasting
   * works in both cases.
   */
  cameraError: string | null;
  onCameraError: (text: string) => void;
  /** The camera reader; tests pass their own. */
  startScanner?: StartScanner;
}

/**
 * Resolves once the camera is running, with the handle that stops it. Texts may already arrive
 * before that, so callers cannot count on having the handle in onText.
 */
type StartScanner = (video: HTMLVideoElement, onText: (text: string) => void) => Promise<RunningScanner>;

/** Reads the partner's pairing code through the camera, or from pasted text when there is no camera. */
export function ScanCodeSheet({
  open,
  onClose,
  onCode,
  cameraError,
  onCameraError,
  startScanner = startQrScanner,
}: ScanCodeSheetProps) {
  return (
    <BottomSheet open={open} onClose={onClose} title="Code scannen">
      <div className="flex flex-col gap-4">
        {cameraError ? (
          <p
            role="alert"
            className="flex aspect-square w-full items-center justify-center rounded-3xl bg-fg/[0.06] px-8 text-center text-sm text-fg-secondary"
          >
            {cameraError}
          </p>
        ) : (
          <CameraView
            active={open}
            start={startScanner}
            onCode={onCode}
            onError={() => onCameraError(cameraErrorText)}
          />
        )}
        <p className="text-center text-sm text-fg-secondary">Richt op de koppelcode van je partner.</p>
        <PasteCode onCode={onCode} />
      </div>
    </BottomSheet>
  );
}

function CameraView({
  active,
  start,
  onCode,
  onError,
}: {
  active: boolean;
  start: StartScanner;
  onCode: (space: Space) => void;
  onError: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // The parent passes new functions on each render. Kept in a ref, they stay out of the effect's
  // dependencies, where each redraw would stop and restart the camera.
  const handlers = useRef({ onCode, onError });
  handlers.current = { onCode, onError };

  useEffect(() => {
    const element = video.current;
    if (!active || !element) return undefined;
    // Set by an accepted code and by the cleanup alike. From then on later texts, a late start and
    // a late refusal are not passed on.
    let done = false;
    let scanner: RunningScanner | null = null;
    const accept = (text: string) => {
      if (done) return;
      const space = parsePairingPayload(text);
      // Any other code in view is ignored; reading goes on.
      if (!space) return;
      // Set before the callback runs, so that another reading of the same code cannot report it
      // twice.
      done = true;
      scanner?.stop();
      handlers.current.onCode(space);
    };
    // The start cannot be cancelled, so closing during it only sets done, and the reader is
    // stopped here as soon as it arrives.
    start(element, accept).then(
      (started) => {
        // Closed, or a code accepted, while the camera was still starting.
        if (done) started.stop();
        else scanner = started;
      },
      () => {
        // A refusal that comes after closing is dropped; the parent would otherwise keep an error
        // for a camera no longer wanted.
        if (!done) handlers.current.onError();
      },
    );
    // Runs on closing, on unmounting and when start changes, so start needs a stable identity.
    // After an accepted code this is a second stop of the same reader, which stop has to bear.
    return () => {
      done = true;
      scanner?.stop();
    };
  }, [active, start]);

  return (
    <div className="aspect-square w-full overflow-hidden rounded-3xl bg-black">
      <video ref={video} muted playsInline className="h-full w-full object-cover" data-camera="" />
    </div>
  );
}

function PasteCode({ onCode }: { onCode: (space: Space) => void }) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const fieldId = useId();
  const submit = () => {
    // Copied text often brings spaces or a line break along; they are cut off before parsing.
    const space = parsePairingPayload(text.trim());
    if (!space) {
      // The text stays in the field so that it can be corrected.
      setRefused(true);
      return;
    }
    // Emptied before the space is handed on, so the used code does not linger in the field.
    setText('');
    setRefused(false);
    onCode(space);
  };

  return (
    <form
      className="flex flex-col gap-2 border-t border-line pt-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Going through
        // the form makes Enter work like the button.
        event.preventDefault();
        submit();
      }}
    >
      <label htmlFor={fieldId} className="text-sm font-medium text-fg">
        Geen camera? Plak de code van je partner
      </label>
      <div className="flex gap-2">
        <input
          id={fieldId}
          className={`${fieldInputClass} min-w-0 flex-1 font-mono text-sm`}
          value={text}
          placeholder='{"s":"…","k":"…"}'
          autoComplete="off"
          spellCheck={false}
          aria-invalid={refused}
          onChange={(event) => {
            setText(event.target.value);
            // The message belongs to the text that was refused, so any edit takes it away.
            setRefused(false);
          }}
        />
        <Button type="submit" className="h-auto" disabled={text.trim() === ''}>
          Koppelen
        </Button>
      </div>
      {refused && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          {foreignCodeText}
        </p>
      )}
    </form>
  );
}
