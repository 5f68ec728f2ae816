/*
 * Shows whether notifications work here and offers to turn them on while that is still undecided.
 * The screen gathers four facts (support, running in the shell, permission, a secure connection)
 * and panelFor turns them into the text, colour and button of one panel. The permission starts as
 * 'default', is replaced by the platform's answer after mounting, and again by the outcome of a
 * request. Outside the shell the push switch is shown too.
 */
import { BellOff, BellRing, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useDevice } from '../app/DeviceContext';
import { Button } from '../controls/Button';
import { icons } from '../controls/icons';
import { SecureConnectionNotice } from '../controls/SecureConnectionNotice';
import { MissedReminders } from './MissedReminders';
import type { PermissionState } from './notifications';
import { PushSwitchPanel } from './PushSwitchPanel';

interface Panel {
  icon: LucideIcon;
  label: string;
  description: string;
  tone: string;
  /**
   * Whether the "Inschakelen" button shows; true only when no check in panelFor matched, so the
   * permission is still undecided.
   */
  canEnable: boolean;
}

/**
 * The first matching check wins, so their order matters: an unsupported browser whose permission
 * is 'denied' reads "Niet ondersteund", not "Geblokkeerd". In the shell the connection does not
 * count: panelFor(true, true, 'granted', false) gives "Ingeschakeld".
 */
export function panelFor(
  supported: boolean,
  inShell: boolean,
  permission: PermissionState,
  secure = true,
): Panel {
  const muted = 'bg-fg/[0.07] text-fg-secondary';
  // An insecure page is refused by the browser at once, which would read as "Geblokkeerd" here.
  if (!secure && !inShell) {
    return {
      icon: BellOff,
      label: 'Niet beschikbaar',
      description: 'Meldingen werken niet via deze verbinding.',
      tone: muted,
      canEnable: false,
    };
  }
  if (!supported) {
    return {
      icon: BellOff,
      label: 'Niet ondersteund',
      description: 'Je browser ondersteunt geen meldingen.',
      tone: muted,
      canEnable: false,
    };
  }
  if (permission === 'granted') {
    return {
      icon: BellRing,
      label: 'Ingeschakeld',
      description: inShell
        ? 'Je ontvangt meldingen voor reminders, ook als Tarno gesloten is.'
        : 'Je ontvangt meldingen voor reminders zolang Tarno open is.',
      tone: 'bg-emerald-500/12 text-emerald-700 dark:text-emerald-300',
      canEnable: false,
    };
  }
  if (permission === 'denied') {
    return {
      icon: BellOff,
      label: 'Geblokkeerd',
      description: inShell
        ? 'Meldingen zijn geblokkeerd. Wijzig dit in de app-instellingen van Android.'
        : 'Meldingen zijn geblokkeerd. Wijzig dit in je browserinstellingen.',
      tone: 'bg-red-500/10 text-red-700 dark:text-red-300',
      canEnable: false,
    };
  }
  return {
    icon: icons.reminder,
    label: 'Niet ingesteld',
    description: 'Schakel meldingen in om reminders te ontvangen.',
    tone: 'bg-primary/12 text-primary',
    canEnable: true,
  };
}

/** `/notifications`: the permission state, asked anew each time the screen shows. */
export function NotificationsScreen() {
  const { notifications, services } = useDevice();
  // Only an explicit false counts as insecure; an undefined value is taken as secure.
  const secure = services.secureContext !== false;
  // Until the first answer arrives, a supported and secure page therefore reads "Niet ingesteld".
  const [permission, setPermission] = useState<PermissionState>('default');
  // Settled at the first render; later renders keep that answer.
  const [supported] = useState(notifications.notificationsSupported);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after the screen has gone, or after
    // `notifications` was replaced, no longer sets the state.
    let current = true;
    notifications.notificationPermission().then(
      (state) => current && setPermission(state),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [notifications]);

  const enable = async () => {
    try {
      // The outcome goes straight into the state, so the panel changes without a second read of
      // the permission.
      setPermission(await notifications.requestNotificationPermission());
    } catch {
      // the panel keeps its state
    }
  };

  const panel = panelFor(supported, notifications.inShell, permission, secure);
  return (
    <div
      className="flex flex-col gap-4"
      data-screen="notifications"
      data-permission={supported ? permission : 'unsupported'}
    >
      {!secure && !notifications.inShell && <SecureConnectionNotice needs="Meldingen en offline gebruik" />}
      <div className="flex items-start gap-4 rounded-2xl border border-line bg-surface p-4">
        <span className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl ${panel.tone}`}>
          <panel.icon aria-hidden="true" className="h-5.5 w-5.5" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="font-semibold text-fg">{panel.label}</p>
          <p className="mt-1 text-sm text-fg-secondary">{panel.description}</p>
          {panel.canEnable && (
            <Button size="sm" className="mt-3 min-h-11" onClick={enable}>
              Inschakelen
            </Button>
          )}
        </div>
      </div>
      {!notifications.inShell && <PushSwitchPanel />}
      <MissedReminders />
    </div>
  );
}
