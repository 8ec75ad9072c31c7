/*
 * Draws the full-screen form for entering one subscriber's meter reading. EntryContent makes the
 * single useReadingEntry call, turns its result into display strings and flags, and hands those
 * with the hook's callbacks to the parts below it. The parts declared here keep no state: typing
 * and pressing go up through the callbacks and come back as new props. Two paths lead to the main
 * action, the footer button and the form's own submit, and both call shown.main. Until the hook
 * has a subscriber to show, a spinner takes the place of the form.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import {
  memo,
  useCallback,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { roundReading } from '../domain/reading-rules';
import { readingNumber, shekels } from '../format';
import { colors, tabularFigures } from '../theme';
import { BackButton } from '../widgets/back-button';
import { BrandHeader } from '../widgets/brand-header';
import { FitText } from '../widgets/fit-text';
import { HeroIcon } from '../widgets/hero-icon';
import { Isolated, SubscriberName } from '../widgets/ltr';
import { PaletteNotice } from '../widgets/notice';
import { AlwaysOnTag } from '../widgets/status';
import { noticePalettes } from '../widgets/tone';
import { useBackCloses } from '../widgets/use-back-closes';
import {
  lockedNoticeText,
  mainButtonLabel,
  rejectedNoticeText,
  skippedNoticeText,
} from './readings/entry-rules';
import { SkipSheet } from './readings/skip-sheet';
import { VisitPlaceLine } from './visit-place/visit-place-line';
import { useReadingEntry, type ReadingEntryOptions } from './readings/use-reading-entry';

/**
 * The screen adds no props of its own: the whole set goes on to useReadingEntry, and the screen
 * itself reads only onClose.
 */
export type ReadingEntryScreenProps = ReadingEntryOptions;

/**
 * Readings one apartment after another: the shown subscriber's figures, the reading checked on
 * every keystroke, photo, skip and meter swap, and straight on to the next apartment neither
 * read nor skipped. The page around the entry is drawn once; each change of the entry draws
 * again only the parts whose own figures changed.
 */
export function ReadingEntryScreen(props: ReadingEntryScreenProps) {
  const { onClose } = props;
  // Called without arguments, so the event and reason that the Dialog passes to its close handler
  // never reach the caller's onClose. The function stays the same for as long as onClose does.
  const close = useCallback(() => onClose(), [onClose]);
  useBackCloses(true, close);
  // The hook runs in EntryContent, below the layer, so a keystroke that changes its state does not
  // draw the Dialog again.
  return (
    <EntryLayer onClose={close}>
      <EntryContent {...props} />
    </EntryLayer>
  );
}

// Static layout of the parts drawn on every change, as plain styles: nothing to serialise again.
const loadingStyle = { flex: 1, display: 'grid', placeItems: 'center' } as const;
/**
 * flex: 1 with overflowY makes the form the part that scrolls, while header and footer keep their
 * places. This works only inside a flex column, which layerSlots sets on the dialog's paper.
 */
const formStyle = {
  flex: 1,
  overflowY: 'auto',
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
} as const;
/**
 * paddingBottom must stay after padding, or the shorthand would overwrite it. Where the device
 * reports no safe area the fallback gives 16px; an inset of 34px gives 50px and keeps the buttons
 * clear of the screen's lower edge.
 */
const footerStyle = {
  display: 'flex',
  gap: 8,
  padding: 16,
  paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
  borderTop: `1px solid ${colors.hairline}`,
  backgroundColor: colors.surface,
} as const;

function EntryContent(props: ReadingEntryScreenProps) {
  const entry = useReadingEntry(props);
  const { shown, index, count } = entry;
  // Read with ?. because shown may still be null, and useCallback has to run before the loading
  // return below: React needs the same hooks in the same order on every render.
  const main = shown?.main;
  const submit = useCallback(
    (event: FormEvent) => {
      // Without this the browser would submit the form itself and reload the page.
      event.preventDefault();
      main?.();
    },
    [main],
  );

  if (shown === null) {
    return (
      <div style={loadingStyle}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </div>
    );
  }

  const { view, inputs, check, modes, locked, readOnly, mainEnabled } = shown;
  const { input, photoPath, review, swap, oldFinal, newMeterNo } = inputs;
  const s = view.subscriber;
  // An empty field shows neither error nor warning, whatever the check reports. The figures do not
  // look at this flag: they go by check.error and the swap alone.
  const hasInput = input !== '';
  // During a meter swap the typed reading belongs to the new meter and the previous one to the
  // old, so their difference is not a consumption. Both figures then show a dash, as they do when
  // the check finds an error.
  const noFigures = check.error !== null || swap;
  const showWarning = check.warning !== null && hasInput;

  const consumption = noFigures ? '—' : `${readingNumber(check.consumption)} ك.و.س`;
  // A consumption of 120 at a price of 0.5 gives a product of 60, which is rounded by roundReading
  // before shekels formats it.
  const amount = noFigures ? '—' : shekels(roundReading(check.consumption * s.pricePerKwh));
  // A subscriber without a previous reading is shown with 0. The same text serves as the first
  // figure and as the placeholder of the reading field.
  const previousValue = readingNumber(s.previousValue ?? 0);

  // The memoised parts get strings, booleans and the hook's callbacks rather than the whole view,
  // because memo compares props by identity: an object or arrow function made here would be new on
  // each render and defeat it. index counts from zero, so index 0 of 12 reads as 1 of 12 and turns
  // the previous button off.
  return (
    <>
      <EntryHeader
        name={s.name}
        subscriptionNo={s.subscriptionNo}
        subtitle={`${view.place} · ${s.packageName} · ${String(index + 1)} من ${String(count)}`}
        alwaysOn={s.alwaysOn}
        onBack={entry.close}
      />
      <form noValidate onSubmit={submit} style={formStyle}>
        <EntryFigures previous={previousValue} consumption={consumption} amount={amount} />
        <ReadingField
          input={input}
          readOnly={readOnly}
          placeholder={previousValue}
          error={hasInput ? check.error : null}
          warned={showWarning}
          inputRef={entry.inputRef}
          onInput={shown.setInput}
        />
        <WarningRegion text={showWarning ? check.warning : null} />
        <SwapControls
          readOnly={readOnly}
          swap={swap}
          oldFinal={oldFinal}
          newMeterNo={newMeterNo}
          newMeterNoError={shown.newMeterNoError}
          onStart={shown.startSwap}
          onCancel={shown.cancelSwap}
          onOldFinal={shown.setOldFinal}
          onNewMeterNo={shown.setNewMeterNo}
        />
        <StatusNotices
          lockedText={locked ? lockedNoticeText(view, review) : null}
          canReview={locked && !review}
          rejectedText={view.isRejected ? rejectedNoticeText(view) : null}
          skippedText={view.isSkipped ? skippedNoticeText(view) : null}
          onStartReview={shown.startReview}
        />
        <PhotoAndSkip
          readOnly={readOnly}
          hasPhoto={photoPath !== null}
          skipDisabled={view.readingValue !== null}
          onPhoto={shown.takePhoto}
          onSkip={entry.openSkip}
        />
        {/* The keyboard's submit action goes through the form. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>

      <VisitPlaceLine tracker={entry.place} />
      <EntryFooter
        previousDisabled={index < 1}
        mainEnabled={mainEnabled}
        mainLabel={mainButtonLabel(readOnly, modes)}
        onPrevious={entry.previous}
        onMain={shown.main}
      />

      <EntrySkipSheet open={entry.skipOpen} onDone={entry.skipDone} />
      <FailureNote failure={entry.failure} onDismiss={entry.dismissFailure} />
    </>
  );
}

/**
 * The title, subtitle and buttons are built in here from plain values. Passed in as ready elements
 * they would be new objects every time, and memo could never skip the header.
 */
const EntryHeader = memo(function EntryHeader({
  name,
  subscriptionNo,
  subtitle,
  alwaysOn,
  onBack,
}: {
  name: string;
  subscriptionNo: string;
  subtitle: string;
  alwaysOn: boolean;
  onBack: () => void;
}) {
  return (
    <BrandHeader
      title={<SubscriberName name={name} subscriptionNo={subscriptionNo} />}
      subtitle={<Isolated text={subtitle} />}
      leading={<BackButton onClick={onBack} />}
      trailing={alwaysOn ? <AlwaysOnTag /> : undefined}
    />
  );
});

const figuresStyle = { display: 'flex', flexWrap: 'wrap', gap: 8 } as const;

/** Three in a row where they fit; on a narrow screen at large text, under each other. */
const EntryFigures = memo(function EntryFigures({
  previous,
  consumption,
  amount,
}: {
  previous: string;
  consumption: string;
  amount: string;
}) {
  return (
    <div style={figuresStyle}>
      <Figure label="القراءة السابقة" value={previous} />
      <Figure label="الاستهلاك" value={consumption} />
      <Figure label="المبلغ التقريبي" value={amount} />
    </div>
  );
});

const fieldLabelSx = { display: 'block', fontSize: 14, fontWeight: 700, mb: 0.75 } as const;
const readingInputStyle = {
  textAlign: 'center',
  fontSize: 28,
  fontWeight: 700,
  height: 40,
} as const;
const readingFieldSx = { '& input': tabularFigures } as const;

/**
 * A controlled field: the raw text goes up through onInput and whatever string comes back as input
 * is shown. Nothing is parsed or formatted here.
 */
const ReadingField = memo(function ReadingField({
  input,
  readOnly,
  placeholder,
  error,
  warned,
  inputRef,
  onInput,
}: {
  input: string;
  readOnly: boolean;
  /**
   * Only a hint in the empty field. It does not count as input, so leaving it untouched still
   * means an empty reading.
   */
  placeholder: string;
  /** Why the typed reading cannot be saved; null when it can or nothing is typed. */
  error: string | null;
  /** A warning about the reading is shown. */
  warned: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  onInput: (text: string) => void;
}) {
  return (
    <div>
      <Box component="label" htmlFor="reading-input" sx={fieldLabelSx}>
        القراءة الحالية
      </Box>
      <TextField
        id="reading-input"
        value={input}
        disabled={readOnly}
        onChange={(event) => onInput(event.target.value)}
        placeholder={placeholder}
        error={error !== null}
        helperText={error ?? undefined}
        inputRef={inputRef}
        slotProps={{
          htmlInput: {
            'data-testid': 'reading-input',
            // The warning is read out with the field it is about.
            'aria-describedby': warned ? warningId : undefined,
            inputMode: 'decimal',
            enterKeyHint: 'done',
            autoComplete: 'off',
            dir: 'ltr',
            style: readingInputStyle,
          },
        }}
        sx={readingFieldSx}
      />
    </div>
  );
});

/** Always in the page, so that a screen reader announces the warning when it comes. */
const WarningRegion = memo(function WarningRegion({ text }: { text: string | null }) {
  return (
    <div id={warningId} role="status" data-testid="reading-warning">
      {text !== null && (
        <PaletteNotice text={text} icon="exclamation-triangle" palette={noticePalettes.warning} />
      )}
    </div>
  );
});

/**
 * Tells the user that the field above now takes the new meter's reading and that no difference
 * between the two meters is counted, which matches the dashes shown as consumption and amount.
 */
const swapText =
  'أدخل فوق قراءة العداد الجديد. تذهب للمدير ليسجّل التبديل قبل الفوترة، فلا يُحسب الفرق بين العدادين. صوّر العدادين إن أمكن.';

const SwapControls = memo(function SwapControls({
  readOnly,
  swap,
  oldFinal,
  newMeterNo,
  newMeterNoError,
  onStart,
  onCancel,
  onOldFinal,
  onNewMeterNo,
}: {
  readOnly: boolean;
  swap: boolean;
  oldFinal: string;
  newMeterNo: string;
  /**
   * A message marks the field as wrong and appears under it; null does neither. The old meter's
   * last reading has no such message, as its label asks for it only if known.
   */
  newMeterNoError: string | null;
  onStart: () => void;
  onCancel: () => void;
  onOldFinal: (text: string) => void;
  onNewMeterNo: (text: string) => void;
}) {
  // With no swap under way there is just the button that starts one, and a read-only entry does
  // not offer even that.
  if (!swap) {
    return readOnly ? null : (
      <Button
        variant="outlined"
        data-testid="meter-swapped"
        startIcon={<HeroIcon name="arrow-path" size={20} />}
        onClick={onStart}
      >
        العداد تبدّل؟
      </Button>
    );
  }
  return (
    <>
      <PaletteNotice text={swapText} icon="arrow-path" palette={noticePalettes.warning} />
      <TextField
        label="آخر قراءة على العداد القديم (إن عُرفت)"
        value={oldFinal}
        onChange={(event) => onOldFinal(event.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'swap-old-final',
            inputMode: 'decimal',
            enterKeyHint: 'next',
            autoComplete: 'off',
            dir: 'ltr',
          },
        }}
        onKeyDown={keepEnterFromSaving}
      />
      <TextField
        label="رقم العداد الجديد"
        id="swap-new-no-field"
        value={newMeterNo}
        error={newMeterNoError !== null}
        helperText={newMeterNoError}
        onChange={(event) => onNewMeterNo(event.target.value)}
        slotProps={{
          htmlInput: {
            'data-testid': 'swap-new-no',
            enterKeyHint: 'next',
            autoComplete: 'off',
            dir: 'ltr',
          },
        }}
        onKeyDown={keepEnterFromSaving}
      />
      <Button
        variant="text"
        data-testid="swap-cancel"
        startIcon={<HeroIcon name="x-mark" size={20} />}
        onClick={onCancel}
      >
        إلغاء: العداد نفسه
      </Button>
    </>
  );
});

/**
 * The notices do not exclude each other: a reading can be locked and rejected at once, and each
 * text that is not null gets its own notice, in this fixed order.
 */
const StatusNotices = memo(function StatusNotices({
  lockedText,
  canReview,
  rejectedText,
  skippedText,
  onStartReview,
}: {
  /** Why the reading cannot be changed; null when it can. */
  lockedText: string | null;
  /**
   * True while the reading is locked and no review entry has been started; starting one removes
   * the button.
   */
  canReview: boolean;
  rejectedText: string | null;
  skippedText: string | null;
  onStartReview: () => void;
}) {
  return (
    <>
      {lockedText !== null && (
        <PaletteNotice
          testId="read-already"
          text={lockedText}
          icon="lock-closed"
          palette={noticePalettes.neutral}
        />
      )}
      {canReview && (
        <Button
          variant="outlined"
          data-testid="review-reading"
          startIcon={<HeroIcon name="flag" size={20} />}
          onClick={onStartReview}
        >
          إدخال قراءة للمراجعة
        </Button>
      )}
      {rejectedText !== null && (
        <PaletteNotice
          testId="rejected-notice"
          text={rejectedText}
          icon="exclamation-triangle"
          palette={noticePalettes.danger}
        />
      )}
      {skippedText !== null && (
        <PaletteNotice
          testId="skipped-notice"
          text={skippedText}
          icon="forward"
          palette={noticePalettes.neutral}
        />
      )}
    </>
  );
});

const rowStyle = { display: 'flex', gap: 8 } as const;
const attachedSx = { color: colors.success } as const;

const PhotoAndSkip = memo(function PhotoAndSkip({
  readOnly,
  hasPhoto,
  skipDisabled,
  onPhoto,
  onSkip,
}: {
  readOnly: boolean;
  hasPhoto: boolean;
  /**
   * Goes by whether a reading value exists, not by readOnly. The test is against null, so a
   * reading of 0 turns skipping off as well.
   */
  skipDisabled: boolean;
  onPhoto: () => void;
  onSkip: () => void;
}) {
  return (
    <div style={rowStyle}>
      <PhotoButton readOnly={readOnly} hasPhoto={hasPhoto} onPhoto={onPhoto} />
      <SkipButton disabled={skipDisabled} onSkip={onSkip} />
    </div>
  );
});

/** Drawn again only when the photo or the lock changes, not when the skip button does. */
const PhotoButton = memo(function PhotoButton({
  readOnly,
  hasPhoto,
  onPhoto,
}: {
  readOnly: boolean;
  /**
   * Changes the icon, colour and label only. The button stays enabled, so onPhoto can be called
   * again after a photo is attached.
   */
  hasPhoto: boolean;
  onPhoto: () => void;
}) {
  return (
    <Button
      variant="outlined"
      data-testid="take-photo"
      disabled={readOnly}
      onClick={onPhoto}
      startIcon={
        hasPhoto ? (
          <HeroIcon name="check-circle" size={20} color={colors.success} />
        ) : (
          <HeroIcon name="camera" size={20} />
        )
      }
      sx={hasPhoto ? attachedSx : undefined}
    >
      {hasPhoto ? 'أُرفقت الصورة' : 'صورة العداد'}
    </Button>
  );
});

/** Off once the apartment has a reading: a save turns it off, the next apartment on again. */
const SkipButton = memo(function SkipButton({
  disabled,
  onSkip,
}: {
  disabled: boolean;
  onSkip: () => void;
}) {
  return (
    <Button
      variant="outlined"
      data-testid="skip-apartment"
      disabled={disabled}
      onClick={onSkip}
      startIcon={<HeroIcon name="forward" size={20} />}
    >
      تخطّي الشقة
    </Button>
  );
});

/**
 * minWidth is needed beside width because a Material UI button has a larger minimum of its own and
 * would not shrink to 48px. Zero padding leaves room for the 24px icon.
 */
const previousButtonSx = { width: 48, minWidth: 48, height: 48, p: 0 } as const;
const mainButtonSx = { flex: 1 } as const;

/**
 * The footer stands outside the form, so its main button cannot submit it and calls onMain
 * directly. The label and the enabled state come from the parent, since the same button serves the
 * different modes of the entry.
 */
const EntryFooter = memo(function EntryFooter({
  previousDisabled,
  mainEnabled,
  mainLabel,
  onPrevious,
  onMain,
}: {
  previousDisabled: boolean;
  mainEnabled: boolean;
  mainLabel: string;
  onPrevious: () => void;
  onMain: () => void;
}) {
  return (
    <div style={footerStyle}>
      <PreviousButton disabled={previousDisabled} onClick={onPrevious} />
      <Button
        variant="contained"
        data-testid="save-reading"
        disabled={!mainEnabled}
        onClick={onMain}
        sx={mainButtonSx}
      >
        {mainLabel}
      </Button>
    </div>
  );
});

/** Its tooltip is drawn again only when the button is turned on or off. */
const PreviousButton = memo(function PreviousButton({
  disabled,
  onClick,
}: {
  disabled: boolean;
  onClick: () => void;
}) {
  // The span is there for the tooltip: a disabled button fires no pointer events, so the tooltip
  // needs an enabled element around it to listen on. The arrow points right because going back
  // runs that way in a right-to-left layout.
  return (
    <Tooltip title="السابق">
      <span>
        <Button
          variant="outlined"
          aria-label="السابق"
          data-testid="previous-apartment"
          disabled={disabled}
          onClick={onClick}
          sx={previousButtonSx}
        >
          <HeroIcon name="chevron-right" size={24} />
        </Button>
      </span>
    </Tooltip>
  );
});

/**
 * Wrapped once at module level. Calling memo inside EntryContent would make a new component type
 * on each render, and React would mount the sheet afresh and lose its state.
 */
const EntrySkipSheet = memo(SkipSheet);

/**
 * Lifts the message above the footer, which is at least 81px high: a 48px button, 32px of padding
 * and a 1px border.
 */
const failureSx = { bottom: 96 } as const;

const FailureNote = memo(function FailureNote({
  failure,
  onDismiss,
}: {
  failure: string | null;
  onDismiss: () => void;
}) {
  return (
    <Snackbar
      open={failure !== null}
      message={failure}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen must not hide the message before it is read. The other
        // reasons, such as the four seconds running out, call onDismiss, and the note closes once
        // failure is null again.
        if (reason !== 'clickaway') onDismiss();
      }}
      sx={failureSx}
    />
  );
});

/**
 * Links the reading field's aria-describedby to the id of WarningRegion, so both must use this one
 * constant. It may stand below them because they read it only when they render, after the module
 * has loaded; a module-level constant further up could not use it.
 */
const warningId = 'reading-warning';

/**
 * Enter ("Go") in a meter-swap field would submit the form, which saves and moves on: only the
 * reading field's own submit saves, so here Enter does nothing.
 */
function keepEnterFromSaving(event: KeyboardEvent) {
  // Cancelling the key press stops the browser's own submit on Enter. Every other key passes
  // through, so typing is unaffected.
  if (event.key === 'Enter') event.preventDefault();
}

/**
 * The label gives the dialog its name for screen readers. The flex column is what lets the form
 * take the height left between the header and the footer.
 */
const layerSlots = {
  paper: {
    'aria-label': 'إدخال القراءة',
    sx: { backgroundColor: colors.page, display: 'flex', flexDirection: 'column' },
  },
} as const;

/** The screen as a page of its own over the section it was opened from. */
function EntryLayer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // open is fixed, so the screen is shown by mounting it and hidden by unmounting it; a close
  // request only calls onClose. With no transition it appears at once.
  return (
    <Dialog open fullScreen onClose={onClose} transitionDuration={0} slotProps={layerSlots}>
      {children}
    </Dialog>
  );
}

/**
 * The basis is in em, so it grows with the text: 88px at a 16px font, 176px at 32px. Larger text
 * therefore uses up the row sooner and the figures wrap. minWidth: 0 lets a box become narrower
 * than its content, leaving FitText to shrink the number.
 */
const figureStyle = {
  flex: '1 1 5.5em',
  minWidth: 0,
  padding: 10,
  borderRadius: 12,
  border: `1px solid ${colors.hairline}`,
  backgroundColor: colors.surface,
  textAlign: 'center',
} as const;
const figureLabelStyle = { display: 'block', fontSize: 12, color: colors.muted } as const;
const figureValueStyle = { fontWeight: 700, lineHeight: 1.4, ...tabularFigures } as const;

/** A small label above a large figure, fitted to its third of the row and never cut. */
const Figure = memo(function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div style={figureStyle}>
      <span style={figureLabelStyle}>{label}</span>
      <div style={figureValueStyle}>
        <FitText text={value} maxSize={22} minSize={12} testId="figure-value" />
      </div>
    </div>
  );
});
