import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useRef, useState, type ReactNode } from 'react';
import { unsentTotal, type UnsentCounts } from '../state/app-state';
import { useAppStateOperations } from '../state/use-app-state';
import { shekels } from '../format';
import { colors } from '../theme';
import { HeroIcon } from '../widgets/hero-icon';
import { useBackCloses } from '../widgets/use-back-closes';
import { usePhonePorts } from './phone-ports';

export const exportUnsentLabel = 'حفظ ملف بالعمل غير المرفوع';
export const unsentExportedText = 'أُرسل الملف إلى المشاركة.';
export const unsentExportFailedText = 'تعذّر حفظ الملف؛ حاول مرة أخرى.';

/** The irreversible step, said once more before it is taken. */
export function lossConfirmation(total: number): string {
  return `سيُحذف ${String(total)} عنصر لم يُرفع من هذا الهاتف نهائياً ولا يمكن استعادته.`;
}

/** Writes the file of every unsent item and hands it to the share sheet; raises on failure. */
export function useUnsentWorkExport(): () => Promise<void> {
  const state = useAppStateOperations();
  const ports = usePhonePorts();
  return async () => {
    const text = await state.queries.unsentWorkCsv(await state.queries.workRecorder());
    // UTF-8 with the text's byte order mark in front: EF BB BF.
    const bytes = new TextEncoder().encode(text);
    const name = `unsent-work-${String(state.now().getTime())}.csv`;
    const path = await ports.files.writeTemp(name, bytes);
    await ports.shareSheet.shareFile({ path, mimeType: 'text/csv', text: 'عمل غير مرفوع' });
  };
}

export interface UnsentWorkDialogProps {
  readonly open: boolean;
  readonly title: string;
  /** The id its title carries, by which the dialog is named. */
  readonly titleId: string;
  /** True while the phone is still trying to send the work. */
  readonly sending?: boolean;
  /** What is unsent; null while it is not known yet. */
  readonly unsent: UnsentCounts | null;
  /** Shown instead of everything else when the counts could not be had: only "إلغاء" then. */
  readonly failure?: string | null;
  /** The line above the counts, given their total. */
  readonly lead: (total: number) => string;
  /** What happens to the work and what the file is for. */
  readonly advice: string;
  /** The body and yes-label when nothing is unsent; null when that never shows. */
  readonly nothingUnsent?: { readonly body: string; readonly yes: string } | null;
  /** The label of the last, irreversible button. */
  readonly confirmLabel: string;
  /** true once the loss was confirmed (or nothing was unsent); false for every other way out. */
  readonly onAnswer: (yes: boolean) => void;
}

type Step = 'counts' | 'confirm';

/** Buttons wrap onto more lines rather than leave the screen at large text sizes. */
export const dialogActionsSx = {
  gap: 1,
  p: 2,
  flexWrap: 'wrap',
  '& > :not(style) ~ :not(style)': { ml: 0 },
} as const;

/** The payments line: how many, and the money they hold. */
function paymentsLine(unsent: UnsentCounts): string {
  const total = unsent.paymentsTotal ?? 0;
  const money = unsent.payments > 0 && total > 0 ? ` · المجموع ${shekels(total)}` : '';
  return `دفعات: ${String(unsent.payments)}${money}`;
}

/** How many of the items the server refused. */
export function refusedLine(refused: number): string {
  return `منها ${String(refused)} رفضه الخادم ولم يُسجَّل عليه.`;
}
type Exported = 'idle' | 'busy' | 'done' | 'failed';

/**
 * Work the server has not got is about to be deleted: says how many readings, skips and payments,
 * offers the file of all of them, and deletes only after a second, separate confirmation.
 */
export function UnsentWorkDialog(props: UnsentWorkDialogProps) {
  const { open, title, titleId, sending = false, unsent, onAnswer } = props;
  const [step, setStep] = useState<Step>('counts');
  const [exported, setExported] = useState<Exported>('idle');
  const exportWork = useUnsentWorkExport();
  // Every way out leaves the dialog as the next opening must find it: at the counts, no file.
  // Bumped by every way out, so that a file finished after the dialog closed says nothing.
  const generation = useRef(0);
  const answer = (yes: boolean) => {
    generation.current += 1;
    setStep('counts');
    setExported('idle');
    onAnswer(yes);
  };
  const no = () => answer(false);
  useBackCloses(open, no);

  const total = unsent === null ? 0 : unsentTotal(unsent);
  const saveFile = () => {
    const mine = generation.current;
    const settle = (outcome: Exported) => {
      if (generation.current === mine) setExported(outcome);
    };
    setExported('busy');
    exportWork().then(
      () => settle('done'),
      () => settle('failed'),
    );
  };

  let body: ReactNode;
  let actions: ReactNode;
  if (props.failure) {
    body = (
      <Box component="p" role="alert" sx={{ m: 0, color: colors.danger }}>
        {props.failure}
      </Box>
    );
    actions = <Button onClick={no}>إلغاء</Button>;
  } else if (sending || unsent === null) {
    body = (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={20} />
        جارٍ رفع العمل غير المرفوع إلى الخادم…
      </Box>
    );
    actions = <Button onClick={no}>إلغاء</Button>;
  } else if (total === 0 && props.nothingUnsent) {
    body = props.nothingUnsent.body;
    actions = (
      <>
        <Button onClick={no}>إلغاء</Button>
        <Button onClick={() => answer(true)} sx={{ color: colors.danger }}>
          {props.nothingUnsent.yes}
        </Button>
      </>
    );
  } else if (step === 'counts') {
    body = (
      <>
        <Box component="p" sx={{ m: 0 }}>
          {props.lead(total)}
        </Box>
        <Box
          component="ul"
          data-testid="unsent-counts"
          sx={{ my: 1, ps: 3, '& li': { fontWeight: 700 } }}
        >
          <li>{`قراءات: ${String(unsent.readings)}`}</li>
          <li>{`تخطّيات: ${String(unsent.skips)}`}</li>
          <li>{paymentsLine(unsent)}</li>
        </Box>
        {(unsent.refused ?? 0) > 0 && (
          <Box component="p" sx={{ m: 0, mb: 1, fontWeight: 700, color: colors.danger }}>
            {refusedLine(unsent.refused ?? 0)}
          </Box>
        )}
        <Box component="p" sx={{ m: 0, mb: 1.5 }}>
          {props.advice}
        </Box>
        {(exported === 'done' || exported === 'failed') && (
          <Box
            component="p"
            role="status"
            sx={{
              m: 0,
              mt: 1,
              fontSize: 14,
              color: exported === 'done' ? colors.muted : colors.danger,
            }}
          >
            {exported === 'done' ? unsentExportedText : unsentExportFailedText}
          </Box>
        )}
      </>
    );
    // The file's button stays with the others: a long body scrolls, the ways out never do.
    actions = (
      <>
        <Button
          variant="outlined"
          onClick={saveFile}
          disabled={exported === 'busy'}
          startIcon={<HeroIcon name="arrow-up-tray" size={20} />}
          sx={{ flexBasis: '100%' }}
        >
          {exportUnsentLabel}
        </Button>
        <Button onClick={no}>إلغاء</Button>
        <Button onClick={() => setStep('confirm')} sx={{ color: colors.danger }}>
          متابعة
        </Button>
      </>
    );
  } else {
    body = (
      <Box component="p" sx={{ m: 0, fontWeight: 700, color: colors.danger }}>
        {lossConfirmation(total)}
      </Box>
    );
    actions = (
      <>
        <Button onClick={() => setStep('counts')}>رجوع</Button>
        <Button
          variant="contained"
          onClick={() => answer(true)}
          sx={{ backgroundColor: colors.danger, '&:hover': { backgroundColor: colors.danger } }}
        >
          {props.confirmLabel}
        </Button>
      </>
    );
  }

  return (
    <Dialog
      open={open}
      onClose={no}
      scroll="paper"
      aria-labelledby={titleId}
      aria-describedby={`${titleId}-body`}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent id={`${titleId}-body`} sx={{ fontSize: 15 }}>
        {body}
      </DialogContent>
      <DialogActions sx={dialogActionsSx}>{actions}</DialogActions>
    </Dialog>
  );
}
