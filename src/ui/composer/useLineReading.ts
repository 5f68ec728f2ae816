import { useEffect, useMemo, useState } from 'react';
import { useNow } from '../../controls/useNow';
import { type LineReading, plainReading, type ReadChip } from '../../data/quickAdd';
import { loadOnce } from '../../platform/loadOnce';

type Reader = (text: string, now: number, kept: readonly string[]) => LineReading;

// The Dutch reader is not part of the first screen: it loads when the composer first opens.
const loadReader = loadOnce(() =>
  import('../../data/dutchLine').then((module): Reader => module.readDutchLine),
);

export interface LineReadingState {
  /** What the chips show and what submitting makes. */
  reading: LineReading;
  /** The moment the line was read at. */
  now: number;
  /** A tapped chip: its words go back into the title as typed. */
  putBack: (chip: ReadChip) => void;
}

/** Until the reader has loaded (or if it cannot), the line is read for its marks only. */
export function useLineReading(text: string): LineReadingState {
  const now = useNow('minute');
  const [reader, setReader] = useState<{ read: Reader } | null>(null);
  const [kept, setKept] = useState<readonly string[]>([]);
  useEffect(() => {
    let live = true;
    loadReader()
      .then((read) => live && setReader({ read }))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  // A phrase put back is forgotten once it has left the line, so typing it anew is read again.
  const stillKept = useMemo(() => kept.filter((phrase) => text.includes(phrase)), [kept, text]);
  useEffect(() => {
    if (stillKept.length !== kept.length) setKept(stillKept);
  }, [stillKept, kept]);
  const reading = useMemo(
    () => (reader ? reader.read(text, now, stillKept) : plainReading(text)),
    [reader, text, now, stillKept],
  );
  return { reading, now, putBack: (chip) => setKept((k) => [...k, ...chip.words]) };
}
