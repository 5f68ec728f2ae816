/*
 * Offers one button that asks the platform to pin the widget, then shows how that request went.
 * Availability is read once and decides both whether the button works and which help text stands
 * under it. The outcome line appears only after a first answer, and a later answer replaces it.
 */
import { useState } from 'react';
import { Button } from '../controls/Button';
import { icons } from '../controls/icons';
import { canPinWidget, requestPinWidget } from '../platform/tarnoNative';

type PinResult = 'asked' | 'failed';

/** `/widget`: asks the Android shell to put Tarno's widget on the home screen. */
export function WidgetScreen() {
  // The function itself is passed, not its result: React calls it for the first render and keeps
  // the answer while the screen is mounted.
  const [available] = useState(canPinWidget);
  const [result, setResult] = useState<PinResult | null>(null);

  const pin = async () => {
    // 'asked' means only that the request went through; the user must still follow Android's
    // prompt.
    setResult((await requestPinWidget()) ? 'asked' : 'failed');
  };

  return (
    <div className="flex flex-col gap-3" data-screen="widget">
      <Button size="lg" className="w-full" disabled={!available} onClick={pin}>
        <icons.widget aria-hidden="true" className="h-5 w-5" />
        Widget toevoegen aan startscherm
      </Button>
      <p className="px-1 text-sm text-fg-secondary">
        {available
          ? 'Tik op de widget om Tarno te openen met de snel-toevoegen-balk gefocust.'
          : 'Widgets zijn alleen beschikbaar in de Android-app. Houd het startscherm ingedrukt en kies “Widgets”.'}
      </p>
      {result && (
        <p
          role="status"
          data-pin-result={result}
          className={`rounded-2xl px-4 py-3 text-sm font-medium ${
            result === 'asked'
              ? 'bg-emerald-500/10 text-emerald-700 dark:text-emerald-300'
              : 'bg-amber-500/10 text-amber-800 dark:text-amber-300'
          }`}
        >
          {result === 'asked'
            ? 'Volg de Android-melding om de widget te plaatsen.'
            : 'Vastzetten lukt niet — voeg de widget handmatig toe via het startscherm.'}
        </p>
      )}
    </div>
  );
}
