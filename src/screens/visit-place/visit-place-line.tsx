import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { placeNoteText, type VisitPlaceTracker } from '../../state/visit-place';
import { HeroIcon } from '../../widgets/hero-icon';

export const PLACE_EXPLANATION_TITLE = 'تسجيل موقع الزيارة';
export const PLACE_EXPLANATION =
  'يسجّل التطبيق موقع الهاتف مع كل قراءة أو تخطٍّ أو دفعة، دليلاً على أن الزيارة تمّت في مكانها. ' +
  'لا يُستخدم لغير ذلك، ولا يمنع رفضُه الحفظ: تُحفظ الأعمال دون موقع.';

/**
 * One quiet line beside the save: whether the save will carry a place, and if not, why. Above
 * it, once per phone, the explanation of why the place is asked for, before the browser's own
 * question.
 */
export function VisitPlaceLine({ tracker }: { tracker: VisitPlaceTracker }) {
  useSyncExternalStore(tracker.subscribe, () => snapshotOf(tracker));
  // Re-drawn every 30 s, so a fix that grows stale while the screen stays open says so.
  const [, tick] = useState(0);
  const now = tracker.forSave();
  const good = now.note === 'fixed';
  useEffect(() => {
    const timer = window.setInterval(() => tick((n) => n + 1), 30_000);
    return () => window.clearInterval(timer);
  }, []);
  return (
    <>
      <div
        data-testid="visit-place"
        data-place={now.note}
        role="status"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 13,
          color: good ? '#1B5E3B' : '#5B6572',
          padding: '2px 4px',
        }}
      >
        <HeroIcon name="map-pin" size={16} />
        <span>{placeNoteText(now)}</span>
      </div>
      <Dialog open={tracker.standing === 'explain'} data-testid="place-explanation">
        <DialogTitle>{PLACE_EXPLANATION_TITLE}</DialogTitle>
        <DialogContent>{PLACE_EXPLANATION}</DialogContent>
        <DialogActions>
          <Button
            data-testid="place-decline"
            sx={{ whiteSpace: 'nowrap' }}
            onClick={() => void tracker.decline()}
          >
            ليس الآن
          </Button>
          <Button
            data-testid="place-agree"
            variant="contained"
            onClick={() => void tracker.agree()}
          >
            السماح بالموقع
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function snapshotOf(tracker: VisitPlaceTracker): string {
  const { note, place } = tracker.forSave();
  return `${tracker.standing}:${note}:${place === null ? '' : String(Math.round(place.accuracy))}`;
}
