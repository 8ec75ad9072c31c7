import { useSyncExternalStore } from 'react';
import { useAppState } from '../state/use-app-state';
import { SyncBannerView } from '../widgets/sync-banner-view';
import { useOpenRefusedWork } from './refused/refused-work-place';
import { clockWarning } from '../state/clock-check';

/** Shown amounts move in steps of this, so that every arriving piece is not a new render. */
const progressStep = 64 * 1024;

/** The sync status line of the signed-in screens; everything it shows comes from AppState. */
export function SyncBanner() {
  const state = useAppState();
  const openRefused = useOpenRefusedWork();
  // The snapshot moves in whole steps, so the banner renders again only when they change.
  const pullReceived = useSyncExternalStore(state.onPullProgress, () => {
    const bytes = state.pullReceived;
    return bytes === null ? null : Math.floor(bytes / progressStep) * progressStep;
  });
  return (
    <SyncBannerView
      facts={{
        updateRequired: state.updateRequired,
        online: state.online,
        pendingCount: state.pendingCount,
        syncing: state.syncing,
        lastError: state.lastError,
        syncIsStale: state.syncIsStale,
        lastSync: state.lastSync,
        pullReceived,
        refusedCount: state.refusedCount,
      }}
      onOpenRefused={openRefused}
      clockWarning={clockWarning(state.clockOffsetMs)}
      // The run reports its own outcome through AppState; nobody waits for it here.
      onSync={() => void state.syncNow()}
    />
  );
}
