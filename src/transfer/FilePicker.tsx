import { type ChangeEvent, forwardRef } from 'react';

export interface FilePickerProps {
  accept: string;
  label: string;
  onFile: (file: File) => void;
}

/** A hidden file input; its owner opens it with `click()`. The selection is cleared at once, so the same file can be picked again. */
export const FilePicker = forwardRef<HTMLInputElement, FilePickerProps>(function FilePicker(
  { accept, label, onFile },
  ref,
) {
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file) onFile(file);
  };
  return (
    <input ref={ref} type="file" accept={accept} aria-label={label} className="hidden" onChange={changed} />
  );
});
