import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  loadSubscriberViews,
  watchSubscriberViews,
  type SubscriberView,
} from '../data/subscriber-view';
import { parseReading, roundReading, type ReadingCheck } from '../domain/reading-rules';
import { readingNumber, shekels } from '../format';
import { useAppStateOperations } from '../state/use-app-state';
import { colors, tabularFigures } from '../theme';
import { BackButton } from '../widgets/back-button';
import { BrandHeader } from '../widgets/brand-header';
import { HeroIcon } from '../widgets/hero-icon';
import { PaletteNotice } from '../widgets/notice';
import { AlwaysOnTag } from '../widgets/status';
import { noticePalettes } from '../widgets/tone';
import { useBackCloses } from '../widgets/use-back-closes';
import { useShown } from '../widgets/use-shown';
import { useCamera } from './readings/camera-context';
import {
  entryCheck,
  filterReadingText,
  isLockedView,
  lockedNoticeText,
  mainButtonLabel,
  rejectedNoticeText,
  skippedNoticeText,
  type SkipReason,
} from './readings/entry-rules';
import { SkipSheet } from './readings/skip-sheet';

export interface ReadingEntryScreenProps {
  /** The subscribers of the list the reader came from, in its order. */
  readonly ids: readonly number[];
  /** Where in `ids` to start. */
  readonly position: number;
  /** Closes the screen; `message` is to be shown for a while on the screen beneath. */
  readonly onClose: (message?: string) => void;
}

export const endOfListMessage = 'لا توجد شقق غير مقروءة في هذه القائمة';
const saveFailedMessage = 'تعذّر حفظ القراءة على الهاتف. حاول مرة أخرى.';
const skipFailedMessage = 'تعذّر حفظ التخطي على الهاتف. حاول مرة أخرى.';
const photoFailedMessage = 'تعذّر التقاط الصورة أو حفظها. حاول مرة أخرى.';
const noCameraMessage = 'الكاميرا غير متاحة على هذا الجهاز.';
const loadFailedMessage = 'تعذّرت قراءة قائمة الشقق. حاول مرة أخرى.';

/** Camera request of a meter photo: readable digits at a size that travels well. */
const photoOptions = { maxWidth: 1280, quality: 60 } as const;

/** Every subscriber view by id, watched: any change of the local tables gives a new map. */
function useWatchedViews(): ReadonlyMap<number, SubscriberView> | null {
  const state = useAppStateOperations();
  const [views, setViews] = useState<ReadonlyMap<number, SubscriberView> | null>(null);
  useEffect(
    () =>
      watchSubscriberViews(state.db).subscribe((list) =>
        setViews(new Map(list.map((view) => [view.subscriber.id, view]))),
      ),
    [state.db],
  );
  return views;
}

/**
 * Readings one apartment after another: the shown subscriber's figures, the reading checked on
 * every keystroke, photo, skip and meter swap, and straight on to the next apartment neither
 * read nor skipped. Typed text stays while the same subscriber is shown, whatever the data does.
 */
export function ReadingEntryScreen({ ids, position, onClose }: ReadingEntryScreenProps) {
  const state = useAppStateOperations();
  const camera = useCamera();
  const views = useWatchedViews();

  const [index, setIndex] = useState(position);
  const [input, setInput] = useState('');
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [shownId, setShownId] = useState<number | null>(null);
  const [review, setReview] = useState(false);
  const [swap, setSwap] = useState(false);
  const [oldFinal, setOldFinal] = useState('');
  const [newMeterNo, setNewMeterNo] = useState('');
  const [skipOpen, setSkipOpen] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);

  const alive = useShown();
  // A reading or a skip being written: a second tap meanwhile (a closing sheet still takes
  // taps) must not record the apartment twice.
  const savingRef = useRef(false);
  // A move to the next apartment under way: a second tap meanwhile must not skip one more.
  const movingRef = useRef(false);
  const indexRef = useRef(index);
  const shownIdRef = useRef<number | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    indexRef.current = index;
  }, [index]);

  const close = useCallback((message?: string) => onClose(message), [onClose]);
  useBackCloses(true, close);

  const id = ids[index];
  const view = id === undefined || views === null ? undefined : views.get(id);

  // A new subscriber shown: its inputs start afresh, with its reading when it has one.
  if (view !== undefined && view.subscriber.id !== shownId) {
    setShownId(view.subscriber.id);
    setPhotoPath(null);
    setReview(false);
    setSwap(false);
    setOldFinal('');
    setNewMeterNo('');
    setInput(view.readingValue === null ? '' : readingNumber(view.readingValue, false));
    setFocusRequest((n) => n + 1);
  }

  useEffect(() => {
    shownIdRef.current = shownId;
  }, [shownId]);

  useEffect(() => {
    if (focusRequest === 0) return;
    // After the frame is drawn, and after the page's own focus handling.
    const frame = requestAnimationFrame(() => inputRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);

  const next = useCallback(async () => {
    if (movingRef.current) return;
    movingRef.current = true;
    let loaded: SubscriberView[];
    try {
      loaded = await loadSubscriberViews(state.db);
    } catch {
      movingRef.current = false;
      if (alive.current) setFailure(loadFailedMessage);
      return;
    }
    movingRef.current = false;
    if (!alive.current) return;
    const byId = new Map(loaded.map((v) => [v.subscriber.id, v]));
    for (let i = indexRef.current + 1; i < ids.length; i++) {
      const candidate = byId.get(ids[i] as number);
      if (candidate !== undefined && !candidate.isRead && !candidate.isSkipped) {
        indexRef.current = i;
        setIndex(i);
        return;
      }
    }
    close(endOfListMessage);
  }, [state.db, ids, close, alive]);

  if (view === undefined) {
    return (
      <EntryLayer onClose={() => close()}>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      </EntryLayer>
    );
  }

  const s = view.subscriber;
  const modes = { review, swap };
  const check: ReadingCheck = entryCheck(view, input, oldFinal, modes, state.alertMultiplier);
  const locked = isLockedView(view);
  const readOnly = locked && !review;
  const hasInput = input !== '';
  const noFigures = check.error !== null || swap;
  const mainEnabled = readOnly || (!saving && check.error === null);

  const save = async () => {
    if (check.error !== null || savingRef.current || movingRef.current) return;
    const value = parseReading(input).value;
    if (value === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await state.saveReading(
        s,
        value,
        photoPath,
        review ? null : view.latestReading,
        swap,
        swap && oldFinal.trim() !== '' ? parseReading(oldFinal).value : null,
        swap && newMeterNo.trim() !== '' ? newMeterNo.trim() : null,
      );
    } catch {
      // Nothing typed is lost: the reader can try again.
      savingRef.current = false;
      if (alive.current) {
        setSaving(false);
        setFailure(saveFailedMessage);
      }
      return;
    }
    savingRef.current = false;
    if (!alive.current) return;
    setSaving(false);
    await next();
  };

  const main = () => {
    if (readOnly) void next();
    else if (mainEnabled) void save();
  };

  const takePhoto = () => {
    if (camera === null) {
      setFailure(noCameraMessage);
      return;
    }
    const forSubscriber = s.id;
    // Asked at once, inside the tap: browsers open the camera only from a user's gesture.
    camera.takePicture(photoOptions).then(
      (path) => {
        // A picture that comes back after the reader moved on belongs to no one shown here.
        if (path !== null && alive.current && shownIdRef.current === forSubscriber) {
          setPhotoPath(path);
        }
      },
      () => {
        if (alive.current) setFailure(photoFailedMessage);
      },
    );
  };

  const skipDone = async (choice: { reason: SkipReason; note: string } | null) => {
    setSkipOpen(false);
    if (choice === null || savingRef.current || movingRef.current) return;
    const note = choice.note.trim();
    if (!alive.current) return;
    savingRef.current = true;
    try {
      await state.skip(s, choice.reason, note === '' ? null : note);
    } catch {
      savingRef.current = false;
      if (alive.current) setFailure(skipFailedMessage);
      return;
    }
    savingRef.current = false;
    if (!alive.current) return;
    await next();
  };

  const consumption = noFigures ? '—' : `${readingNumber(check.consumption)} ك.و.س`;
  const amount = noFigures ? '—' : shekels(roundReading(check.consumption * s.pricePerKwh));

  return (
    <EntryLayer onClose={() => close()}>
      <BrandHeader
        title={`${s.name} · #${s.subscriptionNo}`}
        subtitle={`${view.place} · ${s.packageName} · ${String(index + 1)} من ${String(ids.length)}`}
        leading={<BackButton onClick={() => close()} />}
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
        <Box sx={{ display: 'flex', gap: 1 }}>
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
            onChange={(event) => setInput(filterReadingText(event.target.value))}
            placeholder={readingNumber(s.previousValue ?? 0)}
            error={hasInput && check.error !== null}
            helperText={hasInput && check.error !== null ? check.error : undefined}
            inputRef={inputRef}
            slotProps={{
              htmlInput: {
                'data-testid': 'reading-input',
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

        {check.warning !== null && hasInput && (
          <PaletteNotice
            text={check.warning}
            icon="exclamation-triangle"
            palette={noticePalettes.warning}
          />
        )}

        {!readOnly && !swap && (
          <Button
            variant="outlined"
            data-testid="meter-swapped"
            startIcon={<HeroIcon name="arrow-path" size={20} />}
            onClick={() => setSwap(true)}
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
              onChange={(event) => setOldFinal(filterReadingText(event.target.value))}
              slotProps={{
                htmlInput: {
                  'data-testid': 'swap-old-final',
                  inputMode: 'decimal',
                  autoComplete: 'off',
                  dir: 'ltr',
                },
              }}
            />
            <TextField
              label="رقم العداد الجديد"
              value={newMeterNo}
              onChange={(event) => setNewMeterNo(event.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'swap-new-no', autoComplete: 'off', dir: 'ltr' },
              }}
            />
            <Button
              variant="text"
              data-testid="swap-cancel"
              startIcon={<HeroIcon name="x-mark" size={20} />}
              onClick={() => {
                setSwap(false);
                setOldFinal('');
                setNewMeterNo('');
              }}
            >
              إلغاء: العداد نفسه
            </Button>
          </>
        )}

        {locked && (
          <Box data-testid="read-already">
            <PaletteNotice
              text={lockedNoticeText(view, review)}
              icon="lock-closed"
              palette={noticePalettes.neutral}
            />
          </Box>
        )}
        {locked && !review && (
          <Button
            variant="outlined"
            data-testid="review-reading"
            startIcon={<HeroIcon name="flag" size={20} />}
            onClick={() => {
              setReview(true);
              setInput('');
              setFocusRequest((n) => n + 1);
            }}
          >
            إدخال قراءة للمراجعة
          </Button>
        )}
        {view.isRejected && (
          <Box data-testid="rejected-notice">
            <PaletteNotice
              text={rejectedNoticeText(view)}
              icon="exclamation-triangle"
              palette={noticePalettes.danger}
            />
          </Box>
        )}
        {view.isSkipped && (
          <Box data-testid="skipped-notice">
            <PaletteNotice
              text={skippedNoticeText(view)}
              icon="forward"
              palette={noticePalettes.neutral}
            />
          </Box>
        )}

        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            data-testid="take-photo"
            disabled={readOnly}
            onClick={takePhoto}
            startIcon={
              photoPath === null ? (
                <HeroIcon name="camera" size={20} />
              ) : (
                <HeroIcon name="check-circle" size={20} color="#1B5E3B" />
              )
            }
            sx={photoPath === null ? undefined : { color: '#1B5E3B' }}
          >
            {photoPath === null ? 'صورة العداد' : 'أُرفقت الصورة'}
          </Button>
          <Button
            variant="outlined"
            data-testid="skip-apartment"
            disabled={view.readingValue !== null}
            onClick={() => setSkipOpen(true)}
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
              onClick={() => {
                indexRef.current = index - 1;
                setIndex(index - 1);
              }}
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

      <SkipSheet open={skipOpen} onDone={(choice) => void skipDone(choice)} />
      <Snackbar
        open={failure !== null}
        message={failure}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setFailure(null);
        }}
        sx={{ bottom: 96 }}
      />
    </EntryLayer>
  );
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

/** A small label above a large figure that shrinks to fit its third of the row. */
function Figure({ label, value }: { label: string; value: string }) {
  const size = value.length > 12 ? 14 : value.length > 9 ? 16 : value.length > 6 ? 18 : 22;
  return (
    <Box
      sx={{
        flex: 1,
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
      <Box
        component="span"
        sx={{
          display: 'block',
          fontSize: size,
          fontWeight: 700,
          lineHeight: 1.4,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          ...tabularFigures,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}
