import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { LocalPayment } from '../../data/database';
import type { SubscriberView } from '../../data/subscriber-view';
import { previewAllocation, type AllocationPreview } from '../../domain/allocation';
import { defaultPaymentMethod } from '../../domain/payment-methods';
import { r2 } from '../../domain/rounding';
import { useAppStateOperations } from '../../state/use-app-state';
import type { VisitPlaceTracker } from '../../state/visit-place';
import { useShown } from '../../widgets/use-shown';
import { useStableCallback } from '../../widgets/use-stable-callback';
import { outstanding } from '../subscribers/subscriber-facts';
import { useHeldWhile } from '../use-held-while';
import { useSingleFlight } from '../use-single-flight';
import { useVisitPlace } from '../visit-place/use-visit-place';
import { amountTextAfterEdit, readAmount, readAmountInput, referenceError } from './payment-rules';

export const REFERENCE_USED_MESSAGE = 'هذه الحوالة مسجلة مسبقاً';
/** Shown when the payment could not be written on the phone; the form keeps what was typed. */
export const SAVE_FAILED_MESSAGE = 'تعذّر حفظ الدفعة على الهاتف، لم تُسجَّل. حاول مرة أخرى.';

/** A payment written on the phone, with what the sheet after it shows. */
export interface SavedPayment {
  readonly view: SubscriberView;
  readonly payment: LocalPayment;
  readonly balanceAfter: number;
}

/** One payment being recorded: what the form draws and what it can do. */
export interface PaymentRecording {
  /** What the form draws of the subscriber; null until the view has arrived. */
  readonly view: SubscriberView | null;
  /** The chosen method; null until the one to start at has been read. */
  readonly method: string | null;
  readonly setMethod: (method: string) => void;
  readonly amountText: string;
  /** Why the amount as typed cannot be taken. */
  readonly amountError: string | null;
  readonly setAmount: (text: string) => void;
  readonly reference: string;
  readonly referenceError: string | null;
  readonly setReference: (text: string) => void;
  /** A payment of the same subscriber and amount was taken today. */
  readonly similar: boolean;
  readonly error: string | null;
  /** The spread of the amount over the open invoices; null while there is no amount. */
  readonly preview: AllocationPreview | null;
  readonly canSave: boolean;
  readonly save: () => void;
  /** Set once the payment is written: the sheet after the payment shows. */
  readonly saved: SavedPayment | null;
  /** Where the phone is, for the save. */
  readonly place: VisitPlaceTracker;
}

/**
 * The method this payment starts at: the collector's last one on this phone, once it has been
 * read (null until then), or the default when it cannot be read.
 */
function useStartingMethod(): [string | null, (method: string) => void] {
  const state = useAppStateOperations();
  const [method, setMethod] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    state.queries.paymentMethods.recall(state.user).then(
      (recalled) => {
        // A chip tapped meanwhile is the collector's choice: it stays.
        if (current) setMethod((chosen) => chosen ?? recalled);
      },
      () => {
        if (current) setMethod((chosen) => chosen ?? defaultPaymentMethod);
      },
    );
    return () => {
      current = false;
    };
  }, [state]);
  return [method, setMethod];
}

/** The subscriber's view from the live list, or none until the list has one. */
function useSubscriberView(subscriberId: number): SubscriberView | null {
  // The queries only: the view's own stream redraws this, not every notification of the state.
  const queries = useAppStateOperations().queries;
  const [view, setView] = useState<SubscriberView | null>(null);
  useEffect(
    () =>
      queries.watchSubscriberViews().subscribe((list) => {
        const found = list.find((v) => v.subscriber.id === subscriberId);
        if (found !== undefined) setView(found);
      }),
    [queries, subscriberId],
  );
  return view;
}

/**
 * Records one payment of the subscriber `subscriberId`: channel, amount, optional transfer
 * reference, the spread over the open invoices as the amount is typed, the warnings of a
 * reference already used and of a similar payment today, and the save, taken once.
 */
export function usePaymentRecording(subscriberId: number): PaymentRecording {
  const place = useVisitPlace();
  // The operations only: not every notification of the state.
  const state = useAppStateOperations();
  const live = useSubscriberView(subscriberId);
  const [method, setMethod] = useStartingMethod();
  const [amountText, setAmountText] = useState('');
  const [reference, setReference] = useState('');
  const [saving, setSaving] = useState(false);
  const [similar, setSimilar] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState<SavedPayment | null>(null);
  // The payment being saved changes the view before the save has answered: the form shows it
  // with the sheet after the payment, in one draw, or at once should the save fail.
  const view = useHeldWhile(saving && saved === null, live);
  // What the form draws: it follows the view, after the sheet when both change at once, so that
  // the sheet after the payment is drawn first.
  const formView = useDeferredValue(view);
  const shown = useShown();
  // Only the answer to the latest amount may set the flag.
  const similarAsked = useRef(0);
  // Taken at once, before Save is drawn disabled: a second tap cannot record a second payment.
  const saveFlight = useSingleFlight();

  const amountInput = readAmountInput(amountText);
  const amount = amountInput.value;
  const referenceProblem = referenceError(reference);
  const preview = useMemo(
    () => (formView === null ? null : previewAllocation(formView.openInvoices, amount)),
    [formView, amount],
  );

  const _checkSimilar = async (text: string) => {
    const asked = ++similarAsked.current;
    const value = readAmount(text);
    let result = false;
    if (value > 0) {
      try {
        result = await state.similarPaymentToday(subscriberId, value);
      } catch {
        // Advice only: without an answer there is nothing to warn of.
        result = false;
      }
    }
    if (shown.current && asked === similarAsked.current) setSimilar(result);
  };

  const setAmount = useStableCallback((text: string) => {
    const kept = amountTextAfterEdit(amountText, text);
    setAmountText(kept);
    void _checkSimilar(kept);
  });

  const _saveOnce = async () => {
    if (view === null || method === null) return;
    const captured = view;
    const chosen = method;
    const trimmed = reference.trim();
    const typed = readAmountInput(amountText);
    // What the server would refuse is never saved, let alone printed.
    if (typed.error !== null || typed.value <= 0 || referenceError(trimmed) !== null) return;
    try {
      if (trimmed !== '' && (await state.referenceUsed(trimmed))) {
        if (shown.current) setError(REFERENCE_USED_MESSAGE);
        return;
      }
      setSaving(true);
      setError(null);
      const value = typed.value;
      let payment: LocalPayment;
      try {
        payment = await state.savePayment({
          subscriber: captured.subscriber,
          amount: value,
          method: chosen,
          reference: trimmed === '' ? null : trimmed,
          place: place.forSave(),
        });
      } catch {
        if (shown.current) {
          setSaving(false);
          setError(SAVE_FAILED_MESSAGE);
          // Should the row have been written after all, the duplicate warning says so.
          void _checkSimilar(amountText);
        }
        return;
      }
      // The next payment starts at this method; a failure to remember it costs nothing else.
      state.queries.paymentMethods.remember(state.user, chosen).catch(() => undefined);
      if (shown.current)
        setSaved({ view: captured, payment, balanceAfter: r2(outstanding(captured) - value) });
    } catch {
      if (shown.current) setError(SAVE_FAILED_MESSAGE);
    }
  };

  const save = useStableCallback(() => void saveFlight.run(_saveOnce));

  return {
    view: formView,
    method,
    setMethod,
    amountText,
    amountError: amountInput.error,
    setAmount,
    reference,
    referenceError: referenceProblem,
    setReference,
    similar,
    error,
    preview: amount > 0 ? preview : null,
    canSave: amount > 0 && amountInput.error === null && referenceProblem === null && !saving,
    save,
    saved,
    place: place.tracker,
  };
}
