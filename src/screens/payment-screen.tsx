import type { VisitPlaceTracker } from '../state/visit-place';
import { VisitPlaceLine } from './visit-place/visit-place-line';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import type { SubscriberView } from '../data/subscriber-view';
import type { AllocationPreview } from '../domain/allocation';
import { paymentMethodLabel, paymentMethods } from '../domain/payment-methods';
import { shekels } from '../format';
import type { AppState } from '../state/app-state';
import { useAppStateValue } from '../state/use-app-state';
import { choiceChipSx, colors, tabularFigures } from '../theme';
import { BackButton } from '../widgets/back-button';
import { FullScreenPage } from '../widgets/full-screen-page';
import { shortScreenQuery } from '../widgets/keep-in-sight';
import { BrandHeader } from '../widgets/brand-header';
import { PaletteNotice } from '../widgets/notice';
import { Tag } from '../widgets/status';
import { Tone, noticePalettes } from '../widgets/tone';
import { useBackCloses } from '../widgets/use-back-closes';
import { AfterPayment } from './collection/after-payment-sheet';
import { _AllocationCard, _Label } from './collection/allocation-card';
import { _OpenInvoicesCard } from './collection/open-invoices-card';
import { usePaymentRecording } from './collection/use-payment-recording';
import { SubscriberLines } from './subscriber-lines';
import { outstanding } from './subscribers/subscriber-facts';

export { REFERENCE_USED_MESSAGE, SAVE_FAILED_MESSAGE } from './collection/use-payment-recording';
export const SIMILAR_PAYMENT_MESSAGE = 'يوجد دفعة مشابهة اليوم، هل هي نفسها؟';

export interface PaymentScreenProps {
  /** The subscriber's server id. */
  subscriberId: number;
  /** Closes the screen: the one that opened it shows again. */
  onClose: () => void;
}

/**
 * Records one payment of one subscriber: channel, amount, optional transfer reference, with the
 * spread over the open invoices shown as the amount is typed. After saving, a sheet prints the
 * receipt and sends the confirmation; closing it closes this screen. The page around the form
 * is drawn once; each change draws again only the parts whose own figures changed.
 */
export function PaymentScreen({ subscriberId, onClose }: PaymentScreenProps) {
  useBackCloses(true, onClose);
  return (
    <FullScreenPage label="تسجيل دفعة" onClose={onClose}>
      <PaymentContent subscriberId={subscriberId} onClose={onClose} />
    </FullScreenPage>
  );
}

const readOnline = (state: AppState) => state.online;
const loadingStyle = { flex: 1, display: 'grid', placeItems: 'center' } as const;

function PaymentContent({ subscriberId, onClose }: PaymentScreenProps) {
  const payment = usePaymentRecording(subscriberId);
  // Whether the phone is online: not every notification of the state.
  const online = useAppStateValue(readOnline);
  const { view, method, saved } = payment;
  return (
    <>
      {view === null || method === null ? (
        <div style={loadingStyle}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </div>
      ) : (
        <PaymentForm
          view={view}
          online={online}
          onBack={onClose}
          method={method}
          onMethod={payment.setMethod}
          amountText={payment.amountText}
          amountError={payment.amountError}
          onAmount={payment.setAmount}
          reference={payment.reference}
          referenceError={payment.referenceError}
          onReference={payment.setReference}
          similar={payment.similar}
          error={payment.error}
          preview={payment.preview}
          canSave={payment.canSave}
          onSave={payment.save}
          place={payment.place}
        />
      )}
      {saved !== null && (
        <AfterPayment
          view={saved.view}
          payment={saved.payment}
          balanceAfter={saved.balanceAfter}
          onClose={onClose}
        />
      )}
    </>
  );
}

interface PaymentFormProps {
  view: SubscriberView;
  online: boolean;
  onBack: () => void;
  method: string;
  onMethod: (key: string) => void;
  amountText: string;
  /** Why the amount as typed cannot be taken. */
  amountError: string | null;
  onAmount: (text: string) => void;
  reference: string;
  referenceError: string | null;
  onReference: (text: string) => void;
  similar: boolean;
  error: string | null;
  preview: AllocationPreview | null;
  canSave: boolean;
  onSave: () => void;
  place: VisitPlaceTracker;
}

/**
 * The method an arrow key moves the choice to, round the ends; null for any other key. In a
 * right-to-left row the left arrow goes to the next chip, the right arrow to the previous one.
 */
export function methodAfterKey(current: string, key: string): string | null {
  const step =
    key === 'ArrowLeft' || key === 'ArrowDown'
      ? 1
      : key === 'ArrowRight' || key === 'ArrowUp'
        ? -1
        : 0;
  const codes = paymentMethods.map((m) => m.code);
  if (key === 'Home') return codes[0] ?? null;
  if (key === 'End') return codes[codes.length - 1] ?? null;
  if (step === 0) return null;
  const at = Math.max(0, codes.indexOf(current));
  return codes[(at + step + codes.length) % codes.length] ?? null;
}

const fieldLabelSx = { display: 'flex', flexDirection: 'column', gap: 1 } as const;
/** The save bar's height beneath a field scrolled into view, with room to spare. */
const amountBoxSx = {
  ...fieldLabelSx,
  scrollMarginBottom: 'calc(104px + env(safe-area-inset-bottom, 0px))',
  scrollMarginTop: '8px',
} as const;
// Static layout of the parts drawn on every change, as plain styles: nothing to serialise again.
const formStyle = { display: 'flex', flexDirection: 'column', minHeight: '100dvh' } as const;
const mainStyle = {
  flex: 1,
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
  overflowY: 'auto',
} as const;
// On a short screen (large text, a small phone) the header scrolls away with the form, rather
// than keep half of the screen while the amount is typed.
const shortMainStyle = { ...mainStyle, overflowY: 'visible' } as const;

function PaymentForm(props: PaymentFormProps) {
  const { view } = props;
  const due = outstanding(view);
  const invoices = useMemo(() => view.openInvoices, [view]);
  const short = useMediaQuery(shortScreenQuery);
  return (
    <div style={formStyle}>
      <PaymentHeader view={view} due={due} online={props.online} onBack={props.onBack} />
      <main style={short ? shortMainStyle : mainStyle}>
        <MethodChoice method={props.method} onMethod={props.onMethod} />
        <AmountField
          amountText={props.amountText}
          amountError={props.amountError}
          onAmount={props.onAmount}
        />
        <ReferenceField
          reference={props.reference}
          referenceError={props.referenceError}
          onReference={props.onReference}
        />
        <PaymentNotices similar={props.similar} error={props.error} />
        {props.preview !== null && <AllocationCard preview={props.preview} />}
        <OpenInvoicesCard due={due} invoices={invoices} />
        {/* In the flow of the page, never over it: the amount and its notices stay in sight. */}
        <VisitPlaceLine tracker={props.place} />
      </main>
      <SaveBar canSave={props.canSave} method={props.method} onSave={props.onSave} />
    </div>
  );
}

const AllocationCard = memo(_AllocationCard);
const OpenInvoicesCard = memo(_OpenInvoicesCard);

const PaymentHeader = memo(function PaymentHeader({
  view,
  due,
  online,
  onBack,
}: {
  view: SubscriberView;
  due: number;
  online: boolean;
  onBack: () => void;
}) {
  return (
    <BrandHeader
      title="تسجيل دفعة"
      leading={<BackButton onClick={onBack} />}
      trailing={online ? null : <Tag label="بدون إنترنت" tone={Tone.partial} icon="signal-slash" />}
      bottom={<Identity view={view} due={due} />}
    />
  );
});

const chipRowSx = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

const MethodChoice = memo(function MethodChoice({
  method,
  onMethod,
}: {
  method: string;
  onMethod: (key: string) => void;
}) {
  return (
    <Box component="section" aria-labelledby="method-title" sx={fieldLabelSx}>
      <_Label id="method-title">قناة الدفع</_Label>
      <Box
        role="radiogroup"
        aria-labelledby="method-title"
        onKeyDown={(event) => {
          const next = methodAfterKey(method, event.key);
          if (next === null) return;
          event.preventDefault();
          onMethod(next);
          // Focus follows the choice, as in any radio group.
          event.currentTarget.querySelector<HTMLElement>(`[data-testid="method-${next}"]`)?.focus();
        }}
        sx={chipRowSx}
      >
        {paymentMethods.map((m) => {
          const selected = m.code === method;
          return (
            <Chip
              key={m.code}
              label={m.label}
              role="radio"
              aria-checked={selected}
              // One stop in the tab order: the chosen method; the arrows move the choice.
              tabIndex={selected ? 0 : -1}
              data-testid={`method-${m.code}`}
              clickable
              onClick={() => onMethod(m.code)}
              variant={selected ? 'filled' : 'outlined'}
              sx={choiceChipSx(selected, colors.brandNavy)}
            />
          );
        })}
      </Box>
    </Box>
  );
});

const amountInputStyle = { textAlign: 'center', fontSize: 28, fontWeight: 700 } as const;

const AmountField = memo(function AmountField({
  amountText,
  amountError,
  onAmount,
}: {
  amountText: string;
  amountError: string | null;
  onAmount: (text: string) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // While the amount is being typed, the field and what it says of the amount stay in sight
  // above the save bar, however large the text: a message that appears is scrolled to.
  const keepInSight = useCallback(() => {
    const el = box.current;
    if (el !== null && el.contains(document.activeElement)) el.scrollIntoView({ block: 'nearest' });
  }, []);
  useEffect(keepInSight, [amountError, keepInSight]);
  return (
    <Box ref={box} sx={amountBoxSx} onFocus={keepInSight}>
      <_Label id="amount-title">المبلغ (₪)</_Label>
      <TextField
        value={amountText}
        onChange={(event) => onAmount(event.target.value)}
        id="amount-field"
        error={amountError !== null}
        helperText={amountError}
        slotProps={{
          htmlInput: {
            'data-testid': 'amount',
            'aria-labelledby': 'amount-title',
            inputMode: 'decimal',
            autoComplete: 'off',
            dir: 'ltr',
            style: amountInputStyle,
            sx: tabularFigures,
          },
        }}
      />
    </Box>
  );
});

const ReferenceField = memo(function ReferenceField({
  reference,
  referenceError,
  onReference,
}: {
  reference: string;
  referenceError: string | null;
  onReference: (text: string) => void;
}) {
  return (
    <Box sx={fieldLabelSx}>
      <_Label id="reference-title">رقم الحوالة (اختياري)</_Label>
      <TextField
        value={reference}
        onChange={(event) => onReference(event.target.value)}
        placeholder="مثال: 88214573"
        id="reference-field"
        error={referenceError !== null}
        helperText={referenceError}
        slotProps={{
          htmlInput: {
            'data-testid': 'reference',
            'aria-labelledby': 'reference-title',
            autoComplete: 'off',
            dir: 'ltr',
          },
        }}
      />
    </Box>
  );
});

const PaymentNotices = memo(function PaymentNotices({
  similar,
  error,
}: {
  similar: boolean;
  error: string | null;
}) {
  return (
    <>
      {similar && (
        <Box data-testid="similar-payment" role="status">
          <PaletteNotice
            text={SIMILAR_PAYMENT_MESSAGE}
            icon="exclamation-triangle"
            palette={noticePalettes.warning}
          />
        </Box>
      )}
      {error !== null && (
        <Box data-testid="payment-error" role="alert">
          <PaletteNotice text={error} icon="exclamation-triangle" palette={noticePalettes.danger} />
        </Box>
      )}
    </>
  );
});

const saveBarSx = {
  position: 'sticky',
  bottom: 0,
  p: 2,
  pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  backgroundColor: colors.page,
  borderTop: `1px solid ${colors.hairline}`,
} as const;

const SaveBar = memo(function SaveBar({
  canSave,
  method,
  onSave,
}: {
  canSave: boolean;
  method: string;
  onSave: () => void;
}) {
  return (
    <Box sx={saveBarSx}>
      <Button variant="contained" data-testid="save-payment" disabled={!canSave} onClick={onSave}>
        {saveLabel(method)}
      </Button>
    </Box>
  );
});

/** The Save button names the method it records, so a forgotten tap on a chip shows. */
export function saveLabel(method: string): string {
  return 'حفظ الدفعة · ' + paymentMethodLabel(method);
}

function Identity({ view, due }: { view: SubscriberView; due: number }) {
  const s = view.subscriber;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', gap: 1.5 }}>
      <SubscriberLines
        name={s.name}
        subscriptionNo={s.subscriptionNo}
        second={`${view.place} · ${s.packageName}`}
        alwaysOn={s.alwaysOn}
        onDark
      />
      <Box sx={{ flex: 'none', marginInlineStart: 'auto', textAlign: 'end' }}>
        <Box sx={{ fontSize: 12, color: colors.headerSubtitle }}>
          {due >= 0 ? 'الرصيد المستحق' : 'رصيد دائن'}
        </Box>
        <Box
          data-testid="total-balance"
          sx={{ fontSize: 24, fontWeight: 700, color: colors.onDark, ...tabularFigures }}
        >
          {shekels(Math.abs(due))}
        </Box>
      </Box>
    </Box>
  );
}
