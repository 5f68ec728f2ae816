import { useState } from 'react';
import { Button } from '../../controls/Button';
import { icons } from '../../controls/icons';
import { fieldInputClass } from '../../controls/LabelledField';

export interface AddLineProps {
  placeholder: string;
  buttonLabel: string;
  /** Receives the trimmed text; blank text never arrives. */
  onAdd: (text: string) => void;
}

/** An input with an add button beside it; Enter adds as well, and the input empties after each add. */
export function AddLine({ placeholder, buttonLabel, onAdd }: AddLineProps) {
  const [text, setText] = useState('');
  const add = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    onAdd(trimmed);
    setText('');
  };
  return (
    <div className="flex items-center gap-2">
      <input
        aria-label={placeholder}
        placeholder={placeholder}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Ctrl/⌘+Enter is the editor's save.
          if (e.key !== 'Enter' || e.ctrlKey || e.metaKey) return;
          e.preventDefault();
          add();
        }}
        className={`${fieldInputClass} py-2.5`}
      />
      <Button variant="secondary" size="icon" aria-label={buttonLabel} title={buttonLabel} onClick={add}>
        <icons.add aria-hidden="true" className="h-5 w-5" />
      </Button>
    </div>
  );
}
