import { useState } from 'react';

/** The open row of a management screen (a record's id, `new`, or none) and the one form it edits. */
export function useRecordEditor<F>(defaults: F) {
  const [openRow, setOpenRow] = useState<string | null>(null);
  const [form, setForm] = useState<F>(defaults);

  return {
    openRow,
    form,
    setForm,
    /** Closes the row when it is open; otherwise the form takes the record's values and its row opens. */
    toggleRecord(id: string, values: F) {
      if (openRow === id) {
        setOpenRow(null);
        return;
      }
      setForm(values);
      setOpenRow(id);
    },
    toggleNew() {
      if (openRow === 'new') {
        setOpenRow(null);
        return;
      }
      setForm(defaults);
      setOpenRow('new');
    },
    close() {
      setOpenRow(null);
    },
    /** After adding: the new form closes and starts from the defaults next time. */
    closeAndReset() {
      setOpenRow(null);
      setForm(defaults);
    },
  };
}
