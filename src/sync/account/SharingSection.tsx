/*
 * Shows one of two views, depending on whether the identity store holds a space. Without one it
 * offers creating and scanning, both passed up to the parent; with one, Paired lists the people
 * and the sync status. No view is switched by hand: creating, joining or leaving changes the
 * store, and the section follows it. Opening the sheets is left to the parent as well.
 */
import { LogOut, QrCode, ScanLine } from 'lucide-react';
import { useId, useState } from 'react';
import { useDevice, useStoreState } from '../../app/DeviceContext';
import { Avatar } from '../../controls/Avatar';
import { Button } from '../../controls/Button';
import { SecureConnectionNotice } from '../../controls/SecureConnectionNotice';
import { accountStatusText, pairingLostText } from '../syncStatusStore';

const invitation =
  'Deel je takenlijst met je partner. Jullie kunnen elkaar taken toewijzen; alles wordt end-to-end versleuteld gesynchroniseerd.';

export interface SharingSectionProps {
  /**
   * The create button stays disabled until this promise settles. It should not reject, as only a
   * finally is attached to it here.
   */
  onCreate: () => Promise<void>;
  onScan: () => void;
  onShowCode: () => void;
}

/** Pairing when alone; the people, the sync status, the code and leaving once paired. */
export function SharingSection({ onCreate, onScan, onShowCode }: SharingSectionProps) {
  const device = useDevice();
  // Reduced to a boolean, because this component only chooses between the two views and never
  // needs the id or the secret.
  const paired = useStoreState(device.identity.state, (s) => s.space !== null);
  // Read here for the unpaired view, which puts a line above the invitation. Paired reads the same
  // flag and passes it to the status text.
  const pairingLost = useStoreState(device.identity.state, (s) => s.pairingLost);
  // Without Web Crypto and the camera nothing here can work, so the buttons wait and the notice says why.
  const secure = device.services.secureContext !== false;
  // Links the disabled buttons to the notice, so a screen reader gives the reason with them. The
  // buttons refer to it only while the notice is drawn, since the id would otherwise point at
  // nothing.
  const noticeId = useId();
  // A second tap while the relay answers would make a second space.
  const [creating, setCreating] = useState(false);
  const create = () => {
    setCreating(true);
    // Runs after success and after failure, so a failed attempt can be repeated. After a success
    // the button is normally gone already, because the space in the store brings up the paired
    // view.
    onCreate().finally(() => setCreating(false));
  };

  return (
    <section className="flex flex-col gap-4 rounded-3xl border border-line bg-surface p-5" data-sharing="">
      <h2 className="text-xs font-semibold uppercase tracking-wide text-muted">Delen</h2>
      {!secure && <SecureConnectionNotice id={noticeId} needs="Koppelen en versleuteld delen" />}
      {paired ? (
        <Paired onShowCode={onShowCode} />
      ) : (
        <>
          {pairingLost && (
            <p className="text-sm font-medium text-fg" role="status" data-pairing-lost="">
              {pairingLostText}
            </p>
          )}
          <p className="text-sm text-fg-secondary">{invitation}</p>
          <div className="flex flex-col gap-2">
            <Button
              onClick={create}
              disabled={creating || !secure}
              aria-describedby={secure ? undefined : noticeId}
            >
              <QrCode aria-hidden="true" className="h-4 w-4" />
              Maak & deel
            </Button>
            <Button
              variant="secondary"
              onClick={onScan}
              disabled={!secure}
              aria-describedby={secure ? undefined : noticeId}
            >
              <ScanLine aria-hidden="true" className="h-4 w-4" />
              Scan code
            </Button>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * Shown while there is a space. Leaving needs no callback to the parent: once leaveSpace has
 * cleared the space, SharingSection draws the unpaired view again. A failed attempt changes
 * nothing here.
 */
function Paired({ onShowCode }: { onShowCode: () => void }) {
  const device = useDevice();
  const me = useStoreState(device.identity.state, (s) => s.currentUser);
  const members = useStoreState(device.identity.state, (s) => s.members);
  // Goes into the data-sync-status attribute as it is, while the readable line is made from it by
  // accountStatusText.
  const status = useStoreState(device.syncStatus.state, (s) => s.status);
  const pairingLost = useStoreState(device.identity.state, (s) => s.pairingLost);
  // The refusal and notShared are not judged here. They are passed on with the status, so the
  // choice of wording stays in accountStatusText.
  const refusal = useStoreState(device.syncStatus.state, (s) => s.refusal);
  const notShared = useStoreState(device.syncStatus.state, (s) => s.notShared);
  // The members can include the user, who is taken out here by id and put in front when drawing.
  // With Anna as the user and members Bram and Anna, the rows are "Anna (jij)" and "Bram". An
  // empty member list still shows the user.
  const others = members.filter((m) => m.id !== me.id);

  return (
    <>
      <ul className="flex flex-col gap-2" aria-label="Mensen in deze ruimte">
        {[me, ...others].map((person) => (
          <li key={person.id} className="flex min-h-11 items-center gap-3" data-member={person.id}>
            <Avatar user={person} size={32} />
            <span className="min-w-0 truncate font-medium text-fg">
              {person.id === me.id ? `${person.name} (jij)` : person.name}
            </span>
          </li>
        ))}
      </ul>
      <p className="text-sm text-fg-secondary" data-sync-status={status} aria-live="polite">
        {accountStatusText({ status, refusal, notShared }, pairingLost)}
      </p>
      <div className="flex items-center gap-2">
        <Button variant="secondary" className="flex-1" onClick={onShowCode}>
          <QrCode aria-hidden="true" className="h-4 w-4" />
          Toon code
        </Button>
        <Button
          variant="danger"
          size="icon"
          className="h-11 w-11"
          aria-label="Ruimte verlaten"
          onClick={() => device.identity.leaveSpace().catch(() => {})}
        >
          <LogOut aria-hidden="true" className="h-5 w-5" />
        </Button>
      </div>
    </>
  );
}
