import { useAppState } from '../state/use-app-state';
import { SyncBannerView } from '../widgets/sync-banner-view';

/** The sync status line of the signed-in screens; everything it shows comes from AppState. */
export function SyncBanner() {
  const state = useAppState();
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
      }}
      // The run reports its own outcome through AppState; nobody waits for it here.
      onSync={() => void state.syncNow()}
    />
  );
}
