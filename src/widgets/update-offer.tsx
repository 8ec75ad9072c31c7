import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import type { AppUpdate } from '../platform/ports';

const noUpdates: AppUpdate = {
  waiting: false,
  checking: false,
  upToDate: false,
  subscribe: () => () => undefined,
  apply: async () => undefined,
};

/** The facts about the offline shell's update, re-read on each of its changes. */
function useUpdateFacts(update: AppUpdate) {
  useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => `${update.waiting}|${update.checking}|${update.upToDate}`,
  );
  return { waiting: update.waiting, checking: update.checking, upToDate: update.upToDate };
}

function offerText(required: boolean, facts: ReturnType<typeof useUpdateFacts>): string {
  if (facts.checking) return 'جارٍ البحث عن إصدار جديد…';
  if (facts.waiting)
    return required ? 'الإصدار الجديد جاهز للتحميل' : 'يتوفر إصدار جديد من التطبيق';
  if (facts.upToDate) return 'لا يتوفر إصدار أحدث على الخادم بعد';
  return 'حمّل الإصدار الجديد لتعود المزامنة';
}

/**
 * Offers a downloaded new version, and while the server refuses this version (update
 * required) offers to look for one and load it. Nothing reloads unless the user taps.
 */
export function UpdateOffer({
  update,
  required,
}: {
  update: AppUpdate | null;
  /** The server refuses this version of the app. */
  required: boolean;
}) {
  const source = update ?? noUpdates;
  const facts = useUpdateFacts(source);
  const open = update !== null && (facts.waiting || required);
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the home screen's 64-high navigation bar.
      sx={{ bottom: { xs: 80, sm: 80 } }}
      message={offerText(required, facts)}
      slotProps={{ content: { role: 'alert' } }}
      action={
        <Button
          variant="text"
          disabled={facts.checking}
          onClick={() => void source.apply()}
          sx={{ color: '#FFFFFF', whiteSpace: 'nowrap' }}
        >
          تحديث التطبيق
        </Button>
      }
    />
  );
}
