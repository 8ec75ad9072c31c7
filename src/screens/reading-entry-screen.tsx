import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { KeyboardEvent, ReactNode } from 'react';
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
import { useReadingEntry, type ReadingEntryOptions } from './readings/use-reading-entry';

export type ReadingEntryScreenProps = ReadingEntryOptions;

/**
 * Readings one apartment after another: the shown subscriber's figures, the reading checked on
 * every keystroke, photo, skip and meter swap, and straight on to the next apartment neither
 * read nor skipped.
 */
export function ReadingEntryScreen(props: ReadingEntryScreenProps) {
  const entry = useReadingEntry(props);
  const { shown, index, count, close } = entry;
  useBackCloses(true, close);

  if (shown === null) {
    return (
      <EntryLayer onClose={close}>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      </EntryLayer>
    );
  }

  const { view, inputs, check, modes, locked, readOnly, mainEnabled, main } = shown;
  const { input, photoPath, review, swap, oldFinal, newMeterNo } = inputs;
  const s = view.subscriber;
  const hasInput = input !== '';
  const noFigures = check.error !== null || swap;
  const showWarning = check.warning !== null && hasInput;

  const consumption = noFigures ? '—' : `${readingNumber(check.consumption)} ك.و.س`;
  const amount = noFigures ? '—' : shekels(roundReading(check.consumption * s.pricePerKwh));

  return (
    <EntryLayer onClose={close}>
      <BrandHeader
        title={<SubscriberName name={s.name} subscriptionNo={s.subscriptionNo} />}
        subtitle={
          <Isolated
            text={`${view.place} · ${s.packageName} · ${String(index + 1)} من ${String(count)}`}
          />
        }
        leading={<BackButton onClick={close} />}
        trailing={s.alwaysOn ? <AlwaysOnTag /> : undefined}
      />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          main();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {/* Three in a row where they fit; on a narrow screen at large text, under each other. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Figure label="القراءة السابقة" value={readingNumber(s.previousValue ?? 0)} />
          <Figure label="الاستهلاك" value={consumption} />
          <Figure label="المبلغ التقريبي" value={amount} />
        </Box>

        <Box>
          <Box
            component="label"
            htmlFor="reading-input"
            sx={{ display: 'block', fontSize: 14, fontWeight: 700, mb: 0.75 }}
          >
            القراءة الحالية
          </Box>
          <TextField
            id="reading-input"
            value={input}
            disabled={readOnly}
            onChange={(event) => shown.setInput(event.target.value)}
            placeholder={readingNumber(s.previousValue ?? 0)}
            error={hasInput && check.error !== null}
            helperText={hasInput && check.error !== null ? check.error : undefined}
            inputRef={entry.inputRef}
            slotProps={{
              htmlInput: {
                'data-testid': 'reading-input',
                // The warning is read out with the field it is about.
                'aria-describedby': showWarning ? warningId : undefined,
                inputMode: 'decimal',
                enterKeyHint: 'done',
                autoComplete: 'off',
                dir: 'ltr',
                style: { textAlign: 'center', fontSize: 28, fontWeight: 700, height: 40 },
              },
            }}
            sx={{ '& input': tabularFigures }}
          />
        </Box>

        {/* Always in the page, so that a screen reader announces the warning when it comes. */}
        <Box id={warningId} role="status" data-testid="reading-warning">
          {showWarning && (
            <PaletteNotice
              text={check.warning ?? ''}
              icon="exclamation-triangle"
              palette={noticePalettes.warning}
            />
          )}
        </Box>

        {!readOnly && !swap && (
          <Button
            variant="outlined"
            data-testid="meter-swapped"
            startIcon={<HeroIcon name="arrow-path" size={20} />}
            onClick={shown.startSwap}
          >
            العداد تبدّل؟
          </Button>
        )}

        {swap && (
          <>
            <PaletteNotice
              text="أدخل فوق قراءة العداد الجديد. تذهب للمدير ليسجّل التبديل قبل الفوترة، فلا يُحسب الفرق بين العدادين. صوّر العدادين إن أمكن."
              icon="arrow-path"
              palette={noticePalettes.warning}
            />
            <TextField
              label="آخر قراءة على العداد القديم (إن عُرفت)"
              value={oldFinal}
              onChange={(event) => shown.setOldFinal(event.target.value)}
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
              error={shown.newMeterNoError !== null}
              helperText={shown.newMeterNoError}
              onChange={(event) => shown.setNewMeterNo(event.target.value)}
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
              onClick={shown.cancelSwap}
            >
              إلغاء: العداد نفسه
            </Button>
          </>
        )}

        {locked && (
          <PaletteNotice
            testId="read-already"
            text={lockedNoticeText(view, review)}
            icon="lock-closed"
            palette={noticePalettes.neutral}
          />
        )}
        {locked && !review && (
          <Button
            variant="outlined"
            data-testid="review-reading"
            startIcon={<HeroIcon name="flag" size={20} />}
            onClick={shown.startReview}
          >
            إدخال قراءة للمراجعة
          </Button>
        )}
        {view.isRejected && (
          <PaletteNotice
            testId="rejected-notice"
            text={rejectedNoticeText(view)}
            icon="exclamation-triangle"
            palette={noticePalettes.danger}
          />
        )}
        {view.isSkipped && (
          <PaletteNotice
            testId="skipped-notice"
            text={skippedNoticeText(view)}
            icon="forward"
            palette={noticePalettes.neutral}
          />
        )}

        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            data-testid="take-photo"
            disabled={readOnly}
            onClick={shown.takePhoto}
            startIcon={
              photoPath === null ? (
                <HeroIcon name="camera" size={20} />
              ) : (
                <HeroIcon name="check-circle" size={20} color={colors.success} />
              )
            }
            sx={photoPath === null ? undefined : { color: colors.success }}
          >
            {photoPath === null ? 'صورة العداد' : 'أُرفقت الصورة'}
          </Button>
          <Button
            variant="outlined"
            data-testid="skip-apartment"
            disabled={view.readingValue !== null}
            onClick={entry.openSkip}
            startIcon={<HeroIcon name="forward" size={20} />}
          >
            تخطّي الشقة
          </Button>
        </Box>
        {/* The keyboard's submit action goes through the form. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </Box>

      <Box
        sx={{
          display: 'flex',
          gap: 1,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          borderTop: `1px solid ${colors.hairline}`,
          backgroundColor: colors.surface,
        }}
      >
        <Tooltip title="السابق">
          <span>
            <Button
              variant="outlined"
              aria-label="السابق"
              data-testid="previous-apartment"
              disabled={index < 1}
              onClick={entry.previous}
              sx={{ width: 48, minWidth: 48, height: 48, p: 0 }}
            >
              <HeroIcon name="chevron-right" size={24} />
            </Button>
          </span>
        </Tooltip>
        <Button
          variant="contained"
          data-testid="save-reading"
          disabled={!mainEnabled}
          onClick={main}
          sx={{ flex: 1 }}
        >
          {mainButtonLabel(readOnly, modes)}
        </Button>
      </Box>

      <SkipSheet open={entry.skipOpen} onDone={entry.skipDone} />
      <Snackbar
        open={entry.failure !== null}
        message={entry.failure}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') entry.dismissFailure();
        }}
        sx={{ bottom: 96 }}
      />
    </EntryLayer>
  );
}

const warningId = 'reading-warning';

/**
 * Enter ("Go") in a meter-swap field would submit the form, which saves and moves on: only the
 * reading field's own submit saves, so here Enter does nothing.
 */
function keepEnterFromSaving(event: KeyboardEvent) {
  if (event.key === 'Enter') event.preventDefault();
}

/** The screen as a page of its own over the section it was opened from. */
function EntryLayer({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      transitionDuration={0}
      slotProps={{
        paper: {
          'aria-label': 'إدخال القراءة',
          sx: { backgroundColor: colors.page, display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      {children}
    </Dialog>
  );
}

/** A small label above a large figure, fitted to its third of the row and never cut. */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        flex: '1 1 5.5em',
        minWidth: 0,
        p: 1.25,
        borderRadius: '12px',
        border: `1px solid ${colors.hairline}`,
        backgroundColor: colors.surface,
        textAlign: 'center',
      }}
    >
      <Box component="span" sx={{ display: 'block', fontSize: 12, color: colors.muted }}>
        {label}
      </Box>
      <Box sx={{ fontWeight: 700, lineHeight: 1.4, ...tabularFigures }}>
        <FitText text={value} maxSize={22} minSize={12} testId="figure-value" />
      </Box>
    </Box>
  );
}
