/*
 * Draws the outcome of one test run as a coloured box worded by resultText. It keeps no state:
 * result.ok picks icon, colours and data attribute together, and the icon is hidden from screen
 * readers because the text already tells the outcome.
 */
import { CircleAlert, CircleCheck } from 'lucide-react';
import type { RunResult } from '../../data/records';
import { resultText } from './actionForm';

export function TestResultBox({ result }: { result: RunResult }) {
  const Mark = result.ok ? CircleCheck : CircleAlert;
  return (
    <p
      role="status"
      data-test-result={result.ok ? 'ok' : 'failed'}
      className={`flex items-start gap-2 rounded-2xl px-4 py-3 text-sm ${
        result.ok
          ? 'bg-emerald-50 text-emerald-800 dark:bg-emerald-500/15 dark:text-emerald-200'
          : 'bg-red-50 text-red-800 dark:bg-red-500/15 dark:text-red-200'
      }`}
    >
      <Mark aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <span className="min-w-0 break-words">{resultText(result)}</span>
    </p>
  );
}
