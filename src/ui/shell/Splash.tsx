import { Button } from '../../controls/Button';

export interface SplashProps {
  /** Set when the start-up failed; offers another try instead of pulsing forever. */
  failed?: boolean;
  onRetry?: () => void;
}

export function Splash({ failed = false, onRetry }: SplashProps) {
  return (
    <div
      className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-page px-6 text-fg"
      data-splash=""
    >
      <img
        src="/icons/icon-192.png"
        alt=""
        width={96}
        height={96}
        // The first thing the page paints: fetched before the scripts and the font.
        fetchPriority="high"
        // The icon carries its own rounded corners, so the shadow follows its shape.
        className={`h-24 w-24 drop-shadow-lg ${failed ? '' : 'splash-pulse'}`}
      />
      <p className="text-xl font-semibold tracking-tight">Tarno</p>
      {failed && (
        <div className="flex flex-col items-center gap-3 text-center" role="alert">
          <p className="max-w-xs text-sm text-fg-secondary">Tarno kon niet opstarten.</p>
          <Button variant="secondary" onClick={onRetry}>
            Opnieuw proberen
          </Button>
        </div>
      )}
    </div>
  );
}
