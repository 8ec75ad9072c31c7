import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useSyncExternalStore } from 'react';
import type { AppUpdate } from '../platform/ports';
import { colors } from '../theme';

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
 * required) offers to look for one and load it. Nothing reloads unless the user taps. The offer
 * stays until it is taken, so it is a bar at the top of the page, in the flow: it pushes the
 * screen down instead of floating over the controls at the bottom.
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
  if (!open) return null;
  return (
    <Box
      role="alert"
      data-testid="update-offer"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        pt: 'calc(8px + env(safe-area-inset-top, 0px))',
        backgroundColor: colors.ink,
        color: colors.onDark,
        borderBottom: `1px solid ${colors.progressTrack}`,
      }}
    >
      <Box component="span" sx={{ flex: '1 1 10em', minWidth: 0, fontSize: 14, fontWeight: 700 }}>
        {offerText(required, facts)}
      </Box>
      <Button
        variant="text"
        disabled={facts.checking}
        onClick={() => void source.apply()}
        sx={{ color: colors.onDark, whiteSpace: 'nowrap', flex: 'none' }}
      >
        تحديث التطبيق
      </Button>
    </Box>
  );
}
