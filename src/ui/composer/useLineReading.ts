import { type ComponentType, useEffect, useState } from 'react';
import { useNow } from '../../controls/useNow';
import { type LineReading, plainReading, type ReadChip } from '../../data/quickAdd';
import { loadOnce } from '../../platform/loadOnce';
import type { LinePreviewChipsProps } from './LinePreviewChips';

interface Reader {
  read: (text: string, now: number, kept: readonly string[]) => LineReading;
  Preview: ComponentType<LinePreviewChipsProps>;
}

// The Dutch reader is not part of the first screen: it loads when the composer first opens.
const loadReader = loadOnce(() =>
  import('./lineReader').then(
    (module): Reader => ({ read: module.readDutchLine, Preview: module.LinePreviewChips }),
  ),
);

export interface LineReadingState {
  /** What the chips show and what submitting makes. */
  reading: LineReading;
  /** The moment the line was read at. */
  now: number;
  /** A tapped chip: its words go back into the title as typed. */
  putBack: (chip: ReadChip) => void;
  /** The chips of what the line makes; null until the reader has loaded, when nothing has been typed yet. */
  Preview: ComponentType<LinePreviewChipsProps> | null;
}

/** Until the reader has loaded (or if it cannot), the line is read for its marks only. */
export function useLineReading(text: string): LineReadingState {
  const now = useNow('minute');
  const [reader, setReader] = useState<Reader | null>(null);
  const [kept, setKept] = useState<readonly string[]>([]);
  useEffect(() => {
    loadReader()
      .then(setReader)
      .catch(() => {});
  }, []);
  // A phrase put back is forgotten once it has left the line, so typing it anew is read again.
  const stillKept = kept.filter((phrase) => text.includes(phrase));
  if (stillKept.length !== kept.length) setKept(stillKept);
  const reading = reader ? reader.read(text, now, stillKept) : plainReading(text);
  return {
    reading,
    now,
    putBack: (chip) => setKept((k) => [...k, ...chip.words]),
    Preview: reader?.Preview ?? null,
  };
}
