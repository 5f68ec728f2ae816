// The browser's side of several open tabs: change notes over a BroadcastChannel, a slot of the clock per tab,
// and a calm request to reload when a newer version of the app has upgraded the database.
import { claimClockSlot } from '../data/clockSlot';
import { reloadPage } from '../platform/persistence';
import { browserTabChannel, onStorageChangedElsewhere } from '../platform/tabChannel';
import type { Device } from './device';
import { linkTabs, tabChannelName } from './tabs';

export const upgradedElsewhereText = 'Nieuwe versie in ander tabblad';

export function startBrowserTabs(device: Device): void {
  void claimClockSlot(device.clock, device.locks);
  linkTabs(device, { channel: browserTabChannel(tabChannelName), onStorageChangedElsewhere });
  device.db.onUpgradedElsewhere(() => {
    device.toasts.showToast({
      message: upgradedElsewhereText,
      actionLabel: 'Opnieuw laden',
      onAction: reloadPage,
      // Stays until the page is reloaded (the longest delay a timer takes): this tab can no longer write.
      duration: 2_147_483_647,
    });
  });
}
