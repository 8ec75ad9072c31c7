/*
 * Two icon buttons for meter labels: one scans a label to open its subscriber, the other prints
 * labels for a building. Each keeps only an open flag and mounts its page or sheet while that flag
 * is set, so the camera or the printing state lives no longer than what is on screen. Scanning
 * hands the subscriber found to the caller. Printing turns the listed views into label data, which
 * is drawn when the user presses print.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { SubscriberView } from '../../data/subscriber-view';
import { renderMeterLabels, type MeterLabelData } from '../../printing/meter-labels';
import { colors } from '../../theme';
import { BottomSheet } from '../../widgets/bottom-sheet';
import { HeroIcon } from '../../widgets/hero-icon';
import { PaperPreview } from '../collection/paper-preview';
import { useReceiptActions } from '../collection/use-receipt-actions';
import { usePhonePorts } from '../phone-ports';
import type { ScanPurpose } from './label-lookup';
import { LabelScanner } from './label-scanner';

const iconButtonSx = {
  border: `1px solid ${colors.hairline}`,
  backgroundColor: colors.surface,
  width: 44,
  height: 44,
  flex: 'none',
} as const;

/**
 * The scan button: the camera reads a meter label and the screen opens that subscriber. Shown
 * only where the phone gives a camera stream; typed numbers in the search work everywhere.
 */
export function ScanLabelButton({
  purpose,
  views,
  onFound,
}: {
  purpose: ScanPurpose;
  /**
   * Passed on to the scanner as the list to search, so a label of a subscriber missing from it is
   * reported as out of scope.
   */
  views: readonly SubscriberView[];
  onFound: (view: SubscriberView) => void;
}) {
  const { scanner } = usePhonePorts();
  const [open, setOpen] = useState(false);
  // Comes after the hooks, because React needs the same hooks to run in the same order on every
  // render.
  if (scanner == null) return null;
  return (
    <>
      <Tooltip title="مسح ملصق العدّاد">
        <IconButton
          aria-label="مسح ملصق العدّاد"
          data-testid="scan-label"
          onClick={() => setOpen(true)}
          sx={iconButtonSx}
        >
          <HeroIcon name="qr-code" size={24} />
        </IconButton>
      </Tooltip>
      {open && (
        <LabelScanner
          purpose={purpose}
          views={views}
          onClose={() => setOpen(false)}
          onFound={(view) => {
            // Clearing the flag unmounts the scanner, so its page is gone when the caller shows
            // the subscriber.
            setOpen(false);
            onFound(view);
          }}
        />
      )}
    </>
  );
}

/** A building's meters as stickers: every subscriber listed with a meter, in list order. */
export function labelsOf(views: readonly SubscriberView[]): MeterLabelData[] {
  // Returning an empty array drops the subscriber and a one-item array keeps it, in a single pass.
  // Meters 'M-1', null and '' give one label, for M-1.
  return views.flatMap(({ subscriber: s }) =>
    s.meterNo === null || s.meterNo === ''
      ? []
      : [
          {
            subscriptionNo: s.subscriptionNo,
            meterNo: s.meterNo,
            apartmentNo: s.apartmentNo,
            name: s.name,
          },
        ],
  );
}

/** The button that prints the stickers of the building shown, and its sheet. */
export function PrintLabelsButton({
  building,
  views,
}: {
  /**
   * Null when no single building is chosen; the button is then not drawn.
   */
  building: string | null;
  /**
   * Must already be limited to `building`: nothing here filters by it, and the name is used only
   * for the heading and the printed strip.
   */
  views: readonly SubscriberView[];
}) {
  const [open, setOpen] = useState(false);
  if (building === null) return null;
  return (
    <>
      <Tooltip title="طباعة ملصقات العمارة">
        <IconButton
          aria-label="طباعة ملصقات العمارة"
          data-testid="print-labels"
          onClick={() => setOpen(true)}
          sx={iconButtonSx}
        >
          <HeroIcon name="printer" size={24} />
        </IconButton>
      </Tooltip>
      {open && <LabelsSheet building={building} views={views} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Shows how many labels there will be, prints them on request and previews the resulting paper.
 * Being mounted only while open, it starts with fresh printing state each time.
 */
function LabelsSheet({
  building,
  views,
  onClose,
}: {
  building: string;
  views: readonly SubscriberView[];
  onClose: () => void;
}) {
  const ports = usePhonePorts();
  // `printStrip` is given a function rather than a finished image, so the labels are drawn on a
  // press and not on every render.
  const { printing, error, paper, printStrip } = useReceiptActions();
  // The count in the text, the disabled state and the printed strip all use this one array, so
  // they agree. With no meters it is empty and the button stays disabled.
  const labels = labelsOf(views);
  return (
    <BottomSheet labelledBy="labels-title" testId="labels-sheet" onClose={onClose}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box component="h2" id="labels-title" sx={{ m: 0, fontSize: 18 }}>
          ملصقات {building}
        </Box>
        <Box component="p" sx={{ m: 0, color: colors.muted }}>
          {`ملصق لكل عدّاد في العمارة (${String(labels.length)})، على شريط الطابعة الحرارية. ` +
            'يُلصق كل ملصق على عدّاده، ويفتح مسحُه الشقة مباشرة.'}
        </Box>
        {error !== null && (
          <Box role="alert" data-testid="labels-error" sx={{ color: colors.overdueGround }}>
            {error}
          </Box>
        )}
        <Button
          variant="contained"
          data-testid="print-labels-now"
          disabled={printing || labels.length === 0}
          startIcon={<HeroIcon name="printer" size={20} />}
          onClick={() =>
            void printStrip(() => renderMeterLabels(building, labels, ports.receiptCanvas))
          }
        >
          {printing ? 'جارٍ الطباعة…' : 'طباعة الملصقات'}
        </Button>
        {paper !== null && <PaperPreview image={paper} />}
      </Box>
    </BottomSheet>
  );
}
