/*
 * Loads the flagged readings from `/review` and shows one card for each, with the facts needed to
 * judge it and a button for each possible outcome. A decision is posted to the reading's own
 * address, and on success the queue is fetched again instead of being edited locally, so the
 * screen follows the server. Accepting and keeping the earlier reading post straight from the
 * card, while a refusal first opens a dialog for its reason. One submit state serves the whole
 * page, so the cards and the dialog share its busy flag and its message.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { readingNumber } from '../../format';
import { colors } from '../../theme';
import type { OfficeApi } from '../office-api';
import { shownTime } from '../office-types';
import {
  cardSx,
  Done,
  FormDialog,
  LoadFailure,
  PageTitle,
  useLoaded,
  useSubmit,
} from '../office-widgets';
import type { FlaggedReading } from '../watch-types';

/**
 * These strings are sent as `decision` in the request body and also key `decidedTexts`, so a new
 * outcome does not compile until it has a confirmation text.
 */
type Decision = 'accept' | 'keep_earlier' | 'refuse';

const decidedTexts: Record<Decision, string> = {
  accept: 'اعتُمدت القراءة قراءةً للدورة',
  keep_earlier: 'أُبقيت القراءة السابقة للدورة',
  refuse: 'رُفضت القراءة؛ الشقة بانتظار قراءة جديدة',
};

/** The flagged readings in one queue: each with its photo, past readings and reason, decided here. */
export function ReviewPage({ api }: { api: OfficeApi }) {
  // Memoised so that `useLoaded` is handed the same function from render to render until `api`
  // changes.
  const load = useCallback(() => api.get<{ readings: FlaggedReading[] }>('/review'), [api]);
  const { value, error, reload } = useLoaded(load);
  const [done, setDone] = useState<string | null>(null);
  // The reading whose refusal is being written, or null while the dialog is shut. It is both the
  // dialog's subject and its open flag, and it decides where a submit message appears: in the
  // dialog while set, at the top of the page otherwise.
  const [refusing, setRefusing] = useState<FlaggedReading | null>(null);
  const [reason, setReason] = useState('');
  const submit = useSubmit();

  // Merges `body` in after the decision, so a refusal sends `{ decision: 'refuse', reason }` and
  // the other two outcomes send the decision alone. Callers get nothing back; the result reaches
  // the screen through `submit` and the state set below.
  const decide = (reading: FlaggedReading, decision: Decision, body: object = {}) =>
    void submit
      .run(() => api.post(`/review/${reading.id}`, { decision, ...body }))
      .then((ok) => {
        // A post that did not succeed leaves the dialog, the typed reason and the queue as they
        // were, so the same decision can be corrected and sent again.
        if (!ok) return;
        setRefusing(null);
        setReason('');
        // Built from the `reading` argument, so the text does not depend on the card still being
        // in the queue after the reload.
        setDone(`${decidedTexts[decision]}: ${reading.subscription_no} ${reading.subscriber_name}`);
        reload();
      });

  // Falls back to an empty list while nothing is loaded. The empty-queue notice therefore tests
  // `value !== null` as well, or a first load still running or failed would read as a queue with
  // nothing in it.
  const readings = value?.readings ?? [];
  return (
    <>
      <PageTitle title="مراجعة القراءات" actions={<Button onClick={reload}>تحديث</Button>} />
      <Done text={done} />
      {error !== null && <LoadFailure message={error} onRetry={reload} />}
      {submit.message !== null && refusing === null && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {submit.message}
        </Alert>
      )}
      {value !== null && readings.length === 0 && (
        <Box sx={cardSx} data-testid="review-empty">
          <Typography>لا توجد قراءات بانتظار المراجعة.</Typography>
        </Box>
      )}
      <Box sx={{ display: 'grid', gap: 2 }} data-testid="review-queue">
        {readings.map((r) => (
          <ReviewCard
            key={r.id}
            api={api}
            reading={r}
            busy={submit.busy}
            onAccept={() => decide(r, 'accept')}
            onKeepEarlier={() => decide(r, 'keep_earlier')}
            onRefuse={() => {
              // The submit state is shared with the cards, so it is reset before the dialog opens;
              // otherwise a message left by an earlier decision would show up inside it.
              submit.reset();
              setRefusing(r);
            }}
          />
        ))}
      </Box>
      <FormDialog
        open={refusing !== null}
        title={`رفض قراءة ${refusing?.subscription_no ?? ''}`}
        busy={submit.busy}
        message={submit.message}
        saveLabel="رفض القراءة"
        onSave={() => refusing !== null && decide(refusing, 'refuse', { reason })}
        onClose={() => setRefusing(null)}
        testId="review-refuse-dialog"
      >
        <TextField
          label="سبب الرفض"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          error={submit.errors.reason !== undefined}
          helperText={submit.errors.reason ?? 'يُحفظ السبب في سجل التغييرات'}
          slotProps={{ htmlInput: { 'data-testid': 'review-refuse-reason' } }}
        />
        <Alert severity="info">
          تخرج القراءة المرفوضة من الدورة، فتظهر الشقة على الهواتف غير مقروءة بعد مزامنتها التالية،
          ولا تصدر لها فاتورة حتى تُقرأ من جديد.
        </Alert>
      </FormDialog>
    </>
  );
}

/**
 * The minimum label width of 110 makes the values start at the same place from line to line, as
 * long as no label is wider than that.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Typography sx={{ color: colors.muted, minWidth: 110, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows one reading and hands each choice back through its callbacks; it posts nothing itself and
 * uses `api` only to build the photo's address. The `has_photo` and `reports_swap` flags are
 * numbers compared with 1, not booleans. The button for keeping the earlier reading appears only
 * when `role` is 'review', while accepting and refusing are offered on each card.
 */
function ReviewCard({
  api,
  reading: r,
  busy,
  onAccept,
  onKeepEarlier,
  onRefuse,
}: {
  api: OfficeApi;
  reading: FlaggedReading;
  /**
   * Comes from the page's single submit state, so a decision being posted from one card disables
   * the buttons on the others too.
   */
  busy: boolean;
  onAccept: () => void;
  onKeepEarlier: () => void;
  onRefuse: () => void;
}) {
  // Null parts are dropped before joining, so no separator is left hanging: without a building
  // name, the line is just the area and the apartment with one dot between them.
  const place = [r.area_name, r.building_name, `شقة ${r.apartment_no}`]
    .filter((x) => x !== null)
    .join(' · ');
  // Without a previous value there is nothing to subtract from, and the card shows a dash instead
  // of passing the whole meter value off as consumption. A reading of 1250 after 1200 gives 50;
  // 1150 after 1200 gives -50, which is not clamped, so the reviewer sees that the meter went
  // backwards.
  const consumption = r.previous_value === null ? null : r.value - r.previous_value;
  return (
    <Box
      sx={{ ...cardSx, display: 'grid', gridTemplateColumns: '220px minmax(0, 1fr)', gap: 2 }}
      data-testid="review-card"
    >
      <Box
        sx={{
          width: 220,
          height: 165,
          bgcolor: colors.neutralGround,
          borderRadius: 1,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {r.has_photo === 1 ? (
          <Box
            component="img"
            src={api.href(`/readings/${r.id}/photo`)}
            alt={`صورة عداد ${r.meter_no}`}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Typography sx={{ color: colors.muted, fontSize: 14 }}>لا توجد صورة</Typography>
        )}
      </Box>
      <Box sx={{ display: 'grid', gap: 0.5, alignContent: 'start' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17 }}>
          {`${r.subscription_no} · ${r.subscriber_name}`}
        </Typography>
        <Typography sx={{ color: colors.muted, fontSize: 14 }}>{place}</Typography>
        <Alert severity="warning" sx={{ py: 0, my: 0.5 }} data-testid="review-reason">
          {r.flag_reason ?? 'بانتظار المراجعة'}
        </Alert>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 3 }}>
          <Fact label="القراءة" value={readingNumber(r.value)} />
          <Fact label="الدورة" value={r.period_label} />
          <Fact label="السابقة" value={readingNumber(r.previous_value)} />
          <Fact
            label="الاستهلاك"
            value={consumption === null ? '—' : `${readingNumber(consumption)} ك.و.س`}
          />
          <Fact label="القارئ" value={r.reader_name ?? '—'} />
          <Fact label="وقت القراءة" value={shownTime(r.read_at)} />
          <Fact label="العداد" value={r.meter_no} />
          {r.earlier_value !== null && (
            <Fact
              label="المسجّلة للدورة"
              value={`${readingNumber(r.earlier_value)} (${shownTime(r.earlier_read_at)})`}
            />
          )}
          {r.reports_swap === 1 && (
            <Fact
              label="تبديل العداد"
              value={`النهائية ${readingNumber(r.swap_old_final)} · الجديد ${r.swap_new_meter_no ?? '—'}`}
            />
          )}
        </Box>
        <Typography sx={{ fontSize: 13, color: colors.muted, mt: 0.5 }} data-testid="review-past">
          {r.past.length === 0
            ? 'لا توجد قراءات سابقة للعداد'
            : `القراءات السابقة: ${r.past.map((p) => `${p.period_label} ${readingNumber(p.value)}`).join(' · ')}`}
        </Typography>
        {r.reports_swap === 1 && (
          <Typography sx={{ fontSize: 13, color: colors.muted }}>
            يُسجَّل تبديل العداد نفسه في صفحة المشترك (العدادات).
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button
            variant="contained"
            disabled={busy}
            onClick={onAccept}
            data-testid="review-accept"
          >
            اعتماد القراءة للدورة
          </Button>
          {r.role === 'review' && (
            <Button
              variant="outlined"
              disabled={busy}
              onClick={onKeepEarlier}
              data-testid="review-keep"
            >
              الإبقاء على القراءة السابقة
            </Button>
          )}
          <Button color="error" disabled={busy} onClick={onRefuse} data-testid="review-refuse">
            رفض القراءة
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
