// Runs the shared date-time codec cases on Gaza time, two hours ahead of UTC in winter and three
// in summer.
process.env.TZ = 'Asia/Gaza';

import { describeDateTimeCodec } from '../../testkit/app/data/date-time-codec-cases';

describeDateTimeCodec('Asia/Gaza', {
  winter: '2025-01-15T14:30:00.000 +02:00',
  summer: '2025-07-15T14:30:00.000 +03:00',
  meanTime: new Date(1890, 0, 1, 12, 0),
  localOfNoonThirtyUtc: [14, 30],
});
