// Runs the same shared cases west of UTC, where the expected offsets are negative all year.
process.env.TZ = 'America/New_York';

import { describeDateTimeCodec } from '../../testkit/app/data/date-time-codec-cases';

describeDateTimeCodec('America/New_York', {
  winter: '2025-01-15T14:30:00.000 -05:00',
  summer: '2025-07-15T14:30:00.000 -04:00',
  meanTime: new Date(1880, 0, 1, 12, 0),
  localOfNoonThirtyUtc: [7, 30],
});
