// What the push switch says, in each of its states.
import type { PushBlock, PushNotice, TestWake } from './pushSwitch';
import type { WakeupList } from './wakeupSender';

export const pushSwitchTitle = 'Ook als Tarno dicht is';
export const pushSwitchLine = 'De server hoort alleen wanneer een reminder afgaat, nooit waarover.';
/**
 * The ten seconds are written out here and again in `testWakeText`; neither text reads the `at`
 * that came back with the test, so another delay has to be changed in both.
 */
export const pushTestLabel = 'Test over 10 seconden';
const openOnly = 'Reminders komen zolang Tarno open is.';

/**
 * Keyed by the whole of `PushBlock`, so a reason added to that type does not compile until it has
 * a sentence here.
 */
const blockTexts: Record<PushBlock, string> = {
  insecure: 'Niet beschikbaar: dit werkt alleen via een beveiligde verbinding.',
  'no-worker': 'Niet beschikbaar: je browser kan Tarno niet op de achtergrond wekken.',
  'no-push': 'Niet beschikbaar: je browser ondersteunt geen pushberichten.',
  denied: 'Niet beschikbaar: meldingen zijn geblokkeerd in je browser.',
  refused: 'Niet beschikbaar: je browser weigert pushberichten voor Tarno.',
  relay: 'Niet beschikbaar: deze server kan Tarno niet wekken.',
};

const noticeTexts: Record<PushNotice, string> = {
  no_permission: 'Zonder toestemming voor meldingen kan dit niet.',
  offline: 'Geen verbinding met de server. Probeer het zo opnieuw.',
  rate_limited: 'Even te vaak geprobeerd. Probeer het over een minuut opnieuw.',
  no_push: 'Deze server kan Tarno niet wekken.',
  unknown_device: 'Dat lukte niet. Probeer het opnieuw.',
  refused: 'Dat lukte niet. Probeer het opnieuw.',
  failed: 'Dat lukte niet. Probeer het opnieuw.',
};

export interface PushView {
  on: boolean;
  busy: boolean;
  blocked: PushBlock | null;
  notice: PushNotice | null;
  list: WakeupList | null;
}

/** The state of the wake-ups in one or two short sentences. */
export function pushStatusText({ on, busy, blocked, notice, list }: PushView): string {
  // A tap sets or clears the device as its last step, so while busy `on` still tells the state
  // being left: on and busy means turning off.
  if (busy) return on ? 'Uitschakelen…' : 'Inschakelen…';
  // Comes before the block and the list, so a failed tap is explained even while on; the next tap
  // clears the notice.
  if (notice) return noticeTexts[notice];
  // Blocked or insecure, notifications reach no one, open or not; the panel above says what to do.
  if ((blocked === 'denied' || blocked === 'insecure') && !on) return blockTexts[blocked];
  // With these blocks an open Tarno can still remind, hence the second sentence. Once on, a block
  // is passed over and the list speaks instead.
  if (blocked && !on) return `${blockTexts[blocked]} ${openOnly}`;
  if (!on) return `Uit. ${openOnly}`;
  // A null list, as before the first send, ends in the default and claims nothing about the relay.
  switch (list?.state) {
    case 'sent':
      // Zero has its own sentence; 1 gives "op 1 moment", 3 gives "op 3 momenten".
      return list.count === 0
        ? 'Aan. Er staat nog geen reminder gepland.'
        : `Aan: de server wekt Tarno op ${list.count} ${list.count === 1 ? 'moment' : 'momenten'}.`;
    case 'sending':
      return 'Aan: bijwerken…';
    case 'waiting':
      return 'Aan, maar nog niet bijgewerkt. Tarno probeert het opnieuw zodra er verbinding is.';
    case 'lost':
      return 'De server kent dit apparaat niet meer. Zet de schakelaar uit en weer aan.';
    case 'refused':
      return 'Je browser weigert nu pushberichten voor Tarno. Zet de schakelaar uit en weer aan.';
    default:
      return 'Aan.';
  }
}

export function testWakeText(test: TestWake): string {
  if (test.state === 'sending') return 'Versturen…';
  if (test.state === 'sent') return 'Verstuurd: over 10 seconden wekt de server Tarno.';
  // A failed test shares its sentences with the switch's own notices.
  return noticeTexts[test.why];
}
