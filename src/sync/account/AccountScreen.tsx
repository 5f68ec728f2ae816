/*
 * Joins the profile, the sharing section and the two code sheets into one screen, and holds the
 * state that decides which sheet is open. The sections only report what was pressed; creating and
 * joining a space happen here, through device.identity. Either one is followed by a sync when it
 * succeeds and by a toast when it fails.
 */
import { useState } from 'react';
import { useDevice } from '../../app/DeviceContext';
import type { Space } from '../../data/identityStore';
import { ProfileSection } from './ProfileSection';
import { ScanCodeSheet } from './ScanCodeSheet';
import { SharingSection } from './SharingSection';
import { ShowCodeSheet } from './ShowCodeSheet';

/** The profile the partner sees, and pairing this device with the partner's (`/account`). */
export function AccountScreen() {
  const device = useDevice();
  const [showCode, setShowCode] = useState(false);
  const [scanning, setScanning] = useState(false);
  // Kept for as long as the screen is shown: a refused camera is not asked again on every opening.
  const [cameraError, setCameraError] = useState<string | null>(null);

  // Failures of createSpace end here as a toast, because SharingSection waits for this promise
  // with a finally and has no catch of its own.
  const create = async () => {
    try {
      await device.identity.createSpace();
    } catch {
      device.toasts.showToast({
        message: 'Maak & deel lukte niet — controleer je verbinding en probeer het opnieuw.',
      });
      return;
    }
    // The sheet reads the space from the store, so it opens after createSpace has resolved. The
    // sync is not awaited, which lets the button settle without it.
    setShowCode(true);
    void device.sync.syncNow();
  };

  const join = async (space: Space) => {
    // Closing first turns the camera off while the join runs. After a failure the sheet stays
    // closed and has to be opened again.
    setScanning(false);
    try {
      await device.identity.joinSpace(space);
    } catch {
      device.toasts.showToast({
        message: 'Koppelen lukte niet — controleer je verbinding en probeer het opnieuw.',
      });
      return;
    }
    void device.sync.syncNow();
  };

  return (
    <div className="flex flex-col gap-4" data-screen="account">
      <ProfileSection />
      <SharingSection
        onCreate={create}
        onScan={() => setScanning(true)}
        onShowCode={() => setShowCode(true)}
      />
      <ShowCodeSheet open={showCode} onClose={() => setShowCode(false)} />
      <ScanCodeSheet
        open={scanning}
        onClose={() => setScanning(false)}
        onCode={join}
        cameraError={cameraError}
        onCameraError={setCameraError}
      />
    </div>
  );
}
