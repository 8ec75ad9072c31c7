/*
 * Shows the refused items as cards, fed by a subscription that replaces the whole list whenever it
 * delivers a new one. Small helpers turn an item into Arabic lines, refusalWords supplies the
 * reason and the advice, and a card hands its button presses back to the page. Acknowledging only
 * writes through the queries: the card goes when the subscription delivers a list without it.
 * Recording again puts a subscriber and a typed value into page state, and while they are set the
 * reading entry screen is rendered along with the list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import type { RefusedItem } from '../../data/refused-work';
import { floorLabel } from '../../domain/floor';
import { paymentMethodLabel } from '../../domain/payment-methods';
import { skipReasonLabel } from '../../domain/skip-reasons';
import { dateTime, readingNumber, shekels } from '../../format';
import { useAppStateOperations } from '../../state/use-app-state';
import { colors, tabularFigures } from '../../theme';
import { BackButton } from '../../widgets/back-button';
import { BrandHeader } from '../../widgets/brand-header';
import { EmptyState } from '../../widgets/empty-state';
import { FullScreenPage } from '../../widgets/full-screen-page';
import { Notice } from '../../widgets/notice';
import { noticePalettes } from '../../widgets/tone';
import { useBackCloses } from '../../widgets/use-back-closes';
import { ReadingEntryScreen } from '../reading-entry-screen';
import { printedRefusedText, refusalWords } from './refusal-words';

export const REFUSED_WORK_TITLE = 'عمل مرفوض';
export const acknowledgeLabel = 'اطّلعت عليه';
export const recordAgainLabel = 'سجّلها من جديد';

/** The refused work, kept up to date; null until the first load. */
function useRefusedWork(): readonly RefusedItem[] | null {
  const queries = useAppStateOperations().queries;
  const [items, setItems] = useState<readonly RefusedItem[] | null>(null);
  // The arrow passes on what subscribe returns, so React runs it as the cleanup; with braces and
  // no return, the subscription would outlive the page. An error is swallowed and leaves the items
  // as they were.
  useEffect(() => queries.watchRefusedWork().subscribe(setItems, () => undefined), [queries]);
  return items;
}

/**
 * Typed as a Record over the item kinds, so a new kind without a label here does not compile.
 */
const kindLabel: Record<RefusedItem['kind'], string> = {
  reading: 'قراءة مرفوضة',
  skip: 'تخطٍّ مرفوض',
  payment: 'دفعة مرفوضة',
};

/** A Latin text (a transfer reference, a meter number) kept in its own order inside Arabic. */
const isolated = (text: string): string => `\u2066${text}\u2069`;

/** The floor as people say it, when it is one the phone understands. */
function floorText(floor: string | null): string | null {
  // A floor without a label is dropped from the line. The ground floor needs the article, so أرضي
  // becomes الطابق الأرضي, while other labels follow الطابق unchanged.
  const label = floorLabel(floor);
  return label === null ? null : label === 'أرضي' ? 'الطابق الأرضي' : `الطابق ${label}`;
}

/** The subscriber's line: name and place, or the id of one no longer on the phone. */
function subscriberLine(item: RefusedItem): string {
  const s = item.subscriber;
  if (s === null) return `المشترك رقم ${String(item.subscriberId)} (لم يعد على الهاتف)`;
  // Null and empty parts go before the join, so no stray separator is left. With no building, a
  // ground floor and apartment 5, the place reads الطابق الأرضي · شقة 5.
  const place = [s.buildingName, floorText(s.floor), `شقة ${s.apartmentNo}`].filter(
    (part): part is string => part !== null && part !== '',
  );
  return `${s.name} · ${place.join(' · ')}`;
}

/** What was recorded, in figures. */
function recordedLine(item: RefusedItem): string {
  // There is no default case: under strict null checks, a new kind makes the compiler report a
  // path that returns no string.
  switch (item.kind) {
    case 'reading': {
      const r = item.reading;
      const swap = r.reportsSwap
        ? ` · تبديل عداد${r.swapNewMeterNo === null ? '' : ` (الجديد ${isolated(r.swapNewMeterNo)})`}`
        : '';
      return `القراءة ${readingNumber(r.value)}${r.photoPath === null ? '' : ' · مع صورة العداد'}${swap}`;
    }
    case 'skip':
      // A note replaces the label of the reason; the label is used only when the note is null or
      // undefined.
      return `السبب: ${item.skip.note ?? skipReasonLabel(item.skip.reason)}`;
    case 'payment': {
      const p = item.payment;
      const reference = p.referenceNo === null ? '' : ` · رقم التحويل ${isolated(p.referenceNo)}`;
      return `${shekels(p.amount)} · ${paymentMethodLabel(p.method)}${reference}`;
    }
  }
}

/**
 * What the entry screen needs to open for one refused reading: whose it is, and the refused value
 * as text for its input.
 */
interface Retake {
  readonly subscriberId: number;
  readonly input: string;
}

/**
 * Every item the server refused that the user has not acknowledged, of any period: what was
 * recorded, when and by whom, why the server refused it and what to do now. Each stays until the
 * user acknowledges it here; a reading can be recorded again with its value already typed.
 */
export function RefusedWorkPage({ onClose }: { readonly onClose: () => void }) {
  const state = useAppStateOperations();
  const items = useRefusedWork();
  // Null while no reading is being recorded again. Only a reading whose subscriber is still on the
  // phone can set it, because the entry screen is opened by subscriber id. Closing that screen
  // sets it back to null and does not acknowledge the refused item here.
  const [retake, setRetake] = useState<Retake | null>(null);
  // One name for the whole list, not one per item. It is null before the answer, when nobody is
  // found and when the query fails; the cards then leave the name out.
  const [recorder, setRecorder] = useState<string | null>(null);
  // Switched off while a retake is open, so that going back is left to the entry screen and does
  // not close this whole page.
  useBackCloses(retake === null, onClose);
  useEffect(() => {
    // The answer can come after the page has closed; the cleanup clears this flag so that a late
    // name sets no state.
    let live = true;
    state.queries.workRecorder().then(
      (found) => {
        if (live) setRecorder(found?.name ?? null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [state]);
  // A failed write is swallowed and changes nothing on the page, so the item stays listed and the
  // button can be pressed again. The time comes from the app state's clock, not from a new Date
  // made here.
  const acknowledge = (uuids: readonly string[]) =>
    void state.queries.acknowledgeRefusals(uuids, state.now()).catch(() => undefined);

  return (
    <FullScreenPage label={REFUSED_WORK_TITLE} onClose={onClose}>
      <BrandHeader
        title={REFUSED_WORK_TITLE}
        subtitle={items === null ? null : `${String(items.length)} عنصر لم يسجّله الخادم`}
        leading={<BackButton onClick={onClose} />}
      />
      <Box
        component="main"
        data-testid="refused-work"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {items !== null && items.length === 0 && (
          <EmptyState title="لا يوجد عمل مرفوض" message="لم يرفض الخادم شيئاً مما أُرسل." />
        )}
        {items?.map((item) => (
          <RefusedCard
            key={item.uuid}
            item={item}
            recorder={recorder}
            onAcknowledge={() => acknowledge([item.uuid])}
            onRecordAgain={
              item.kind === 'reading' && item.subscriber !== null
                ? () =>
                    setRetake({
                      subscriberId: item.subscriberId,
                      input: readingNumber(item.reading.value, false),
                    })
                : null
            }
          />
        ))}
      </Box>
      {retake !== null && (
        <ReadingEntryScreen
          ids={[retake.subscriberId]}
          position={0}
          initialInput={retake.input}
          onClose={() => setRetake(null)}
        />
      )}
    </FullScreenPage>
  );
}

interface RefusedCardProps {
  readonly item: RefusedItem;
  readonly recorder: string | null;
  readonly onAcknowledge: () => void;
  /**
   * Null hides the button, as for skips, payments and readings whose subscriber is gone from the
   * phone.
   */
  readonly onRecordAgain: (() => void) | null;
}

function RefusedCard({ item, recorder, onAcknowledge, onRecordAgain }: RefusedCardProps) {
  const words = refusalWords(item);
  // The kind is tested first because only a payment carries the printed flag. When true, the card
  // warns of the printed receipt above the reason.
  const printed = item.kind === 'payment' && item.payment.printed;
  const by = recorder === null ? '' : ` · المسجِّل: ${recorder}`;
  return (
    <Box
      component="article"
      data-testid="refused-item"
      data-uuid={item.uuid}
      sx={{
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${colors.dangerBorder}`,
        backgroundColor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ fontSize: 13, fontWeight: 700, color: colors.danger }}>{kindLabel[item.kind]}</Box>
      <Box sx={{ fontSize: 16, fontWeight: 700, color: colors.ink }}>{subscriberLine(item)}</Box>
      <Box
        data-testid="refused-recorded"
        sx={{ fontSize: 18, fontWeight: 700, color: colors.ink, ...tabularFigures }}
      >
        {recordedLine(item)}
      </Box>
      <Box sx={{ fontSize: 13, color: colors.muted, ...tabularFigures }}>
        {`${dateTime(item.at)}${by}`}
      </Box>
      {printed && (
        <Notice text={printedRefusedText} icon="printer" role="alert" {...noticePalettes.danger} />
      )}
      <Box sx={{ fontSize: 14, color: colors.danger, fontWeight: 700 }}>{words.reason}</Box>
      <Box sx={{ fontSize: 14, color: colors.ink }}>{words.advice}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        {onRecordAgain !== null && (
          <Button variant="contained" onClick={onRecordAgain} sx={{ flex: '1 1 auto' }}>
            {recordAgainLabel}
          </Button>
        )}
        <Button variant="outlined" onClick={onAcknowledge} sx={{ flex: '1 1 auto' }}>
          {acknowledgeLabel}
        </Button>
      </Box>
    </Box>
  );
}
