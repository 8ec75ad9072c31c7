import Button from '@mui/material/Button';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { placeNoteText, type VisitPlaceTracker } from '../../state/visit-place';
import { HeroIcon } from '../../widgets/hero-icon';

export const PLACE_EXPLANATION_TITLE = 'تسجيل موقع الزيارة';
export const PLACE_EXPLANATION =
  'يسجّل التطبيق موقع الهاتف مع كل قراءة أو تخطٍّ أو دفعة، دليلاً على أن الزيارة تمّت في مكانها. ' +
  'لا يُستخدم لغير ذلك، ولا يمنع رفضُه الحفظ: تُحفظ الأعمال دون موقع.';

/**
 * One quiet line beside the save: whether the save will carry a place, and if not, why. In its
 * stead, once per phone, the explanation of why the place is asked for, before the browser's own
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
  if (tracker.standing === 'explain') return <PlaceExplanation tracker={tracker} />;
  return (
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
        padding: '2px 16px',
      }}
    >
      <HeroIcon name="map-pin" size={16} />
      <span>{placeNoteText(now)}</span>
    </div>
  );
}

/**
 * Why the place is asked for, in the page itself rather than over it: the save stays within
 * reach, and work saved before an answer simply goes without a place.
 */
function PlaceExplanation({ tracker }: { tracker: VisitPlaceTracker }) {
  return (
    <section
      data-testid="place-explanation"
      aria-labelledby="place-explanation-title"
      style={{
        margin: '4px 16px',
        padding: '8px 12px',
        borderRadius: 12,
        border: '1px solid #D5DCE4',
        backgroundColor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <h2 id="place-explanation-title" style={{ margin: 0, fontSize: 15 }}>
        <HeroIcon name="map-pin" size={18} /> {PLACE_EXPLANATION_TITLE}
      </h2>
      <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: '#3B4756' }}>
        {PLACE_EXPLANATION}
      </p>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          size="small"
          fullWidth={false}
          data-testid="place-agree"
          sx={{ flex: '1 1 auto', minHeight: 40 }}
          onClick={() => void tracker.agree()}
        >
          السماح بالموقع
        </Button>
        <Button
          size="small"
          fullWidth={false}
          data-testid="place-decline"
          sx={{ flex: '0 1 auto', minHeight: 40 }}
          onClick={() => void tracker.decline()}
        >
          ليس الآن
        </Button>
      </div>
    </section>
  );
}

function snapshotOf(tracker: VisitPlaceTracker): string {
  const { note, place } = tracker.forSave();
  return `${tracker.standing}:${note}:${place === null ? '' : String(Math.round(place.accuracy))}`;
}
