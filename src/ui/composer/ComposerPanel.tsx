import { Maximize2 } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { Button } from '../../controls/Button';
import { icons } from '../../controls/icons';
import { m, useReducedMotion } from '../../controls/lateMotion';
import { useAutoFocus } from '../../controls/useAutoFocus';
import { useCaretMoves } from '../../controls/useCaretMoves';
import { draftOfLine, submitQuickAdd, type TaskDraft } from '../../data/captureFlows';
import type { VisualViewportSource } from '../../platform/viewport';
import { optionId, SuggestionList } from './SuggestionList';
import { useKeyboardOffset } from './useKeyboardOffset';
import { useLineReading } from './useLineReading';
import { useMarkSuggestions } from './useMarkSuggestions';

/** Mounted while the composer is open: its text lives exactly as long. */
export interface ComposerPanelProps {
  onExpand: (draft: TaskDraft) => void;
  viewport?: VisualViewportSource;
}

export function ComposerPanel({ onExpand, viewport }: ComposerPanelProps) {
  const device = useDevice();
  const [text, setText] = useState('');
  const [caret, setCaret] = useState(0);
  const pendingCaret = useRef<number | null>(null);
  const listId = useId();
  const hints = useMarkSuggestions(text, caret);
  const line = useLineReading(text);
  const busy = useRef(false);
  // The composer is opened to type.
  const input = useAutoFocus<HTMLInputElement>();
  useCaretMoves(input, setCaret);
  const keyboard = useKeyboardOffset(viewport);
  const reduced = useReducedMotion();
  const focusNonce = useStoreState(device.capture.state, (s) => s.focusNonce);

  // A focus request from outside (the widget) while the composer is already open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new request
  useEffect(() => {
    input.current?.focus();
  }, [focusNonce]);

  // A completion moves the caret past the inserted name once the new text is in the input.
  useLayoutEffect(() => {
    if (pendingCaret.current === null || !input.current) return;
    input.current.setSelectionRange(pendingCaret.current, pendingCaret.current);
    setCaret(pendingCaret.current);
    pendingCaret.current = null;
  });

  const complete = (next: { text: string; caret: number } | null) => {
    if (!next) return;
    pendingCaret.current = next.caret;
    setText(next.text);
    input.current?.focus();
  };

  const submit = async () => {
    if (busy.current || text.trim() === '') return;
    const sent = text;
    busy.current = true;
    try {
      // Exactly what the chips show: the reading made for this text, not a new one.
      const todo = await submitQuickAdd(device, line.reading);
      // Whatever was typed while the task was being written stays in the line.
      if (todo)
        setText((current) => (current.startsWith(sent) ? current.slice(sent.length).trimStart() : current));
    } catch (error) {
      // Not written: the text stays for another try, and the user reads why.
      device.reportFailure(error);
    } finally {
      busy.current = false;
    }
  };

  // The editor opens with what the chips show; names that do not exist yet are made, as the editor's own
  // "Nieuw" makes a category before saving.
  const expand = async () => {
    try {
      onExpand(await draftOfLine(device, line.reading));
    } catch (error) {
      device.reportFailure(error);
    }
  };

  const bottom = keyboard > 0 ? `${keyboard + 8}px` : 'calc(5.75rem + env(safe-area-inset-bottom))';
  return (
    <m.div
      className="fixed inset-x-0 z-[26] mx-auto w-full max-w-md px-4"
      style={{ bottom }}
      initial={reduced ? { opacity: 0 } : { opacity: 0, y: 12 }}
      animate={{ opacity: 1, y: 0 }}
      exit={reduced ? { opacity: 0 } : { opacity: 0, y: 12 }}
      transition={{ duration: 0.18, ease: 'easeOut' }}
      data-composer=""
    >
      {hints.open && hints.mark && (
        <SuggestionList
          id={listId}
          sign={hints.mark.sign}
          options={hints.options}
          active={hints.active}
          onChoose={(name) => complete(hints.choose(name))}
        />
      )}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
        className="rounded-3xl border border-line bg-surface p-1.5 shadow-xl shadow-black/15"
      >
        {line.Preview && <line.Preview text={text} line={line} />}
        <div className="flex items-center gap-1.5 pl-2.5">
          <input
            ref={input}
            aria-label="Nieuwe taak"
            role="combobox"
            aria-autocomplete="list"
            aria-expanded={hints.open}
            aria-controls={hints.open ? listId : undefined}
            aria-activedescendant={
              hints.open && hints.active >= 0 ? optionId(listId, hints.active) : undefined
            }
            placeholder="Nieuwe taak… #categorie @tag"
            enterKeyHint="done"
            autoComplete="off"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setCaret(e.target.selectionStart ?? e.target.value.length);
            }}
            onKeyDown={(e) => {
              const handled = hints.onKeyDown(e);
              if (typeof handled === 'object') complete(handled);
            }}
            className="min-h-11 min-w-0 flex-1 bg-transparent py-2 text-base text-fg outline-none placeholder:text-muted"
          />
          <Button variant="ghost" size="icon" aria-label="Meer opties" title="Meer opties" onClick={expand}>
            <Maximize2 aria-hidden="true" className="h-4.5 w-4.5" />
          </Button>
          <Button type="submit" size="icon" aria-label="Taak toevoegen" disabled={text.trim() === ''}>
            <icons.add aria-hidden="true" className="h-5 w-5" strokeWidth={2.5} />
          </Button>
        </div>
      </form>
    </m.div>
  );
}
