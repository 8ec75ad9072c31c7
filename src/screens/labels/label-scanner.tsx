import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import type { SubscriberView } from '../../data/subscriber-view';
import { FullScreenPage } from '../../widgets/full-screen-page';
import { usePhonePorts } from '../phone-ports';
import { useBackCloses } from '../../widgets/use-back-closes';
import { useStableCallback } from '../../widgets/use-stable-callback';
import { lookUpLabel, type ScanPurpose } from './label-lookup';

export const SCAN_TITLE = 'مسح ملصق العدّاد';
export const SCAN_HINT = 'وجّه الكاميرا إلى ملصق العدّاد.';
export const CAMERA_FAILED =
  'تعذّر فتح الكاميرا. اسمح للتطبيق بالكاميرا، أو اكتب رقم الاشتراك في البحث.';

export interface LabelScannerProps {
  readonly purpose: ScanPurpose;
  /** The subscribers a label may name (the screen's own list). */
  readonly views: readonly SubscriberView[];
  readonly onFound: (view: SubscriberView) => void;
  readonly onClose: () => void;
}

/**
 * The camera over the whole phone, looking for a meter label: the first label of a subscriber
 * the screen can open opens it at once; any other code says why not, and the camera goes on
 * looking. Typed numbers keep working on the screen beneath.
 */
export function LabelScanner({ purpose, views, onFound, onClose }: LabelScannerProps) {
  useBackCloses(true, onClose);
  const { scanner } = usePhonePorts();
  // The page is drawn in a portal after this component: the scan starts once its video exists.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Read against the list as it is when the code is seen.
  const lookUp = useStableCallback((text: string) => lookUpLabel(text, views, purpose));
  const found = useStableCallback(onFound);

  useEffect(() => {
    if (scanner == null || video === null) return;
    let session: { stop(): void } | null = null;
    let ended = false;
    let done = false;
    scanner
      .start(video, ({ text }) => {
        if (done) return;
        const answer = lookUp(text);
        if ('found' in answer) {
          done = true;
          session?.stop();
          found(answer.found);
        } else {
          setProblem(answer.problem);
        }
      })
      .then(
        (started) => {
          if (ended) started.stop();
          else session = started;
        },
        () => {
          if (!ended) setProblem(CAMERA_FAILED);
        },
      );
    return () => {
      ended = true;
      session?.stop();
    };
  }, [scanner, video, lookUp, found]);

  return (
    <FullScreenPage label={SCAN_TITLE} onClose={onClose}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: '#000' }}
      >
        <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          <video
            ref={setVideo}
            data-testid="label-camera"
            muted
            playsInline
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <Box
            aria-hidden="true"
            sx={{
              position: 'absolute',
              inset: '20% 15%',
              border: '3px solid #F2B33D',
              borderRadius: 3,
            }}
          />
        </Box>
        <Box sx={{ p: 2, backgroundColor: '#14202E', color: '#fff' }}>
          <Box component="h2" sx={{ m: 0, fontSize: 18 }}>
            {SCAN_TITLE}
          </Box>
          <Box
            role="status"
            data-testid="scan-message"
            sx={{
              minHeight: '3em',
              mt: 1,
              fontSize: 15,
              color: problem === null ? '#D5DCE4' : '#FFD58A',
            }}
          >
            {problem ?? SCAN_HINT}
          </Box>
          <Button variant="contained" data-testid="scan-close" onClick={onClose} sx={{ mt: 1 }}>
            إغلاق
          </Button>
        </Box>
      </Box>
    </FullScreenPage>
  );
}
