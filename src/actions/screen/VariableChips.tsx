/*
 * Shows a fold-out list of template variables and copies the tapped one in double braces. A tap
 * starts the copy, marks its chip and sets a timer that removes the mark again. The mark is state,
 * because it changes what is drawn; the pending timers sit in a ref, because they only need to be
 * found again at unmount.
 */
import { ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { copyText } from '../../platform/clipboard';
import { templateVariables } from '../templates';

/**
 * How long after a tap its timer clears the mark, in milliseconds.
 */
const copiedMs = 1200;

/** The template variables, each copied as a reference with a tap. */
export function VariableChips() {
  // The marked variable's name, or null; being one value, it moves the mark to the newest chip on
  // each tap.
  const [copied, setCopied] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The Set is created once and changed in place, so this reference still sees timers added
    // after mounting.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const copy = (name: string) => {
    // Not awaited, so the mark appears at the tap itself.
    void copyText(`{{${name}}}`);
    setCopied(name);
    // Every tap has its own timer; whichever fires clears the mark that is set then.
    const timer = setTimeout(() => {
      // A fired timer leaves the set, which therefore holds just those still to come.
      timers.current.delete(timer);
      setCopied(null);
    }, copiedMs);
    timers.current.add(timer);
  };

  return (
    <details className="group rounded-2xl border border-line" data-variables="">
      <summary className="flex min-h-11 cursor-pointer list-none items-center justify-between gap-2 px-4 text-sm font-medium text-fg [&::-webkit-details-marker]:hidden">
        Beschikbare variabelen
        <ChevronDown
          aria-hidden="true"
          className="h-4 w-4 shrink-0 text-muted transition-transform group-open:rotate-180"
        />
      </summary>
      <div className="flex flex-col gap-3 px-4 pb-4">
        <p className="text-xs text-muted">Tik om te kopiëren. Gebruik ze in de URL, headers en body.</p>
        <div className="flex flex-wrap gap-1.5">
          {templateVariables.map((name) => (
            <button
              key={name}
              type="button"
              onClick={() => copy(name)}
              className="inline-flex min-h-9 items-center rounded-full bg-fg/[0.07] px-3 font-mono text-xs text-fg-secondary transition hover:bg-fg/10 focus-visible:outline-2 focus-visible:outline-primary active:scale-[0.96]"
            >
              {copied === name ? 'Gekopieerd!' : `{{${name}}}`}
            </button>
          ))}
        </div>
      </div>
    </details>
  );
}
