import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useMemo, useRef, useState } from 'react';
import { dateTime } from '../format';
import type { PairedDevice, PrinterKind } from '../platform/ports';
import type { VirtualPrint } from '../platform/virtual/virtual-printer';
import { testPrintReceipt } from '../printing/payment-receipt';
import { ReceiptPrinter, receiptRenderer } from '../printing/printer';
import type { ScreenQueries } from '../state/screen-queries';
import { useAppState } from '../state/use-app-state';
import { colors } from '../theme';
import { BrandHeader } from '../widgets/brand-header';
import { HeroIcon } from '../widgets/hero-icon';
import { MessageBar, useMessages } from './message-bar';
import { usePhonePorts } from './phone-ports';
import { withDefaultPrinter } from './collection/receipt-printing';
import { arabicPrintFailure } from './print-failure';
import { useSingleFlight } from './use-single-flight';
import { PrintPreview } from './settings/print-preview';
import { browserPrintersText, PrinterSheet } from './settings/printer-sheet';
import { SettingsCard, SettingsRow } from './settings/settings-row';
import { useSignOutDialog } from './settings/sign-out-dialog';
import { StorageRow } from './settings/storage-row';
import { useOpenRefusedWork } from './refused/refused-work-place';
import {
  exportUnsentLabel,
  unsentExportFailedText,
  useUnsentWorkExport,
} from './unsent-work-dialog';

export interface SettingsScreenProps {
  readonly appVersion: string;
}

export const testPrintSentMessage = 'أُرسل الإيصال التجريبي إلى الطابعة';
export const exportFailedMessage = 'تعذّر تصدير القراءات؛ حاول مرة أخرى.';
const testPrintFailedMessage = 'تعذّرت الطباعة التجريبية.';

/** A failure as the user reads it: printer and configuration failures have Arabic texts. */
function failureText(error: unknown, fallback: string): string {
  return arabicPrintFailure(error) ?? fallback;
}

/** The printer row's subtitle: the printer receipts go to, said plainly when it is the virtual one. */
function printerSubtitle(name: string | null, virtual: PairedDevice | null): string {
  if (name === null) return 'لم تُختر بعد';
  if (virtual !== null && name === virtual.name) return `${name} · تُطبع عليها الإيصالات الآن`;
  return name;
}

/** What the readings file holds: readings only, for the control panel's import. */
export function readingsExportText(readings: number | null): string {
  const count = readings === null ? '' : `${String(readings)} قراءة بانتظار الرفع · `;
  return `${count}القراءات وحدها، في ملف يُستورد من لوحة التحكم`;
}

/** What the file of all unsent work holds. */
export function unsentExportText(pending: number, refused: number): string {
  const refusedPart = refused === 0 ? '' : ` و${String(refused)} رفضه الخادم`;
  return `${String(pending)} عنصر بانتظار الرفع${refusedPart}: قراءات وتخطّيات ودفعات لإدخالها يدوياً`;
}

/** How many readings the readings file holds, kept current; null until first known. */
function useReadingsCount(queries: ScreenQueries): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(
    () => queries.watchUnsyncedReadingsCount().subscribe(setCount, () => undefined),
    [queries],
  );
  return count;
}

/** The export's text, kept current from the live data, so a tap does not wait for a query. */
function useReadyCsv(queries: ScreenQueries) {
  const ready = useRef<string | null>(null);
  useEffect(
    () =>
      queries.watchUnsyncedReadingsCsv().subscribe(
        (csv) => {
          ready.current = csv;
        },
        () => {
          ready.current = null;
        },
      ),
    [queries],
  );
  return ready;
}

/**
 * The printer and its test print, the export of readings not yet uploaded, what the phone
 * knows of the server and itself, and the way out. Rebuilt on every change of AppState, so the
 * pending count and the last synchronisation stay current.
 */
export function SettingsScreen({ appVersion }: SettingsScreenProps) {
  const state = useAppState();
  const ports = usePhonePorts();
  const queries = state.queries;
  // Where the virtual printer is offered, receipts go to it until a printer is chosen: the
  // screen says so, and the test print goes there too.
  const fallbackPrinter = ports.virtualPrinter?.devices[0] ?? null;
  const printer = useMemo(
    () =>
      new ReceiptPrinter(
        withDefaultPrinter(queries.printerSettings, fallbackPrinter),
        ports.printing,
        receiptRenderer(ports.receiptCanvas),
      ),
    [queries, ports, fallbackPrinter],
  );
  const [printerName, setPrinterName] = useState<string | null>(null);
  const [devices, setDevices] = useState<readonly PairedDevice[] | null>(null);
  const signOut = useSignOutDialog();
  const [printing, setPrinting] = useState(false);
  const [preview, setPreview] = useState<VirtualPrint | null>(null);
  const { message, show, dismiss } = useMessages();
  const csv = useReadyCsv(queries);
  const readingsCount = useReadingsCount(queries);
  const exportUnsentWork = useUnsentWorkExport();
  const openRefused = useOpenRefusedWork();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void printer.chosenName().then(
      (name) => {
        if (shown.current) setPrinterName(name);
      },
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [printer]);

  const userName = state.user?.name ?? null;

  const choosePrinter = async () => {
    let paired: readonly PairedDevice[];
    try {
      paired = await printer.paired();
    } catch (error) {
      // A browser without Bluetooth at all is not a matter of a permission in the phone's
      // settings: say what this browser cannot do instead.
      const noBluetooth = printer.canPair && printer.pairingKinds.length === 0;
      show({
        text: noBluetooth
          ? browserPrintersText([])
          : failureText(error, 'تعذّر عرض الأجهزة المقترنة.'),
      });
      return;
    }
    if (shown.current) setDevices(paired);
  };

  const chosen = async (device: PairedDevice | null) => {
    setDevices(null);
    if (device === null) return;
    try {
      await printer.choose(device);
      if (shown.current) setPrinterName(device.name);
    } catch {
      show({ text: 'تعذّر حفظ اختيار الطابعة.' });
    }
  };

  const pair = (kind: PrinterKind) => {
    // Straight from the tap: the browser opens its chooser only while the tap is fresh.
    printer.pair(kind).then(
      (device) => {
        if (device !== null) void chosen(device);
      },
      () => show({ text: 'تعذّر إقران الطابعة.' }),
    );
  };

  // Taken at once: a second tap before the row is drawn busy prints nothing more.
  const printFlight = useSingleFlight();

  const testPrint = () => printFlight.run(testPrintOnce);

  const testPrintOnce = async () => {
    const virtual = ports.virtualPrinter;
    const before = virtual?.lastPrint ?? null;
    setPrinting(true);
    try {
      await printer.print(testPrintReceipt(userName ?? '', state.config, new Date()));
      show({ text: testPrintSentMessage, durationMs: 4000 });
      const after = virtual?.lastPrint ?? null;
      if (shown.current && after !== null && after !== before) setPreview(after);
    } catch (error) {
      show({ text: failureText(error, testPrintFailedMessage) });
    } finally {
      if (shown.current) setPrinting(false);
    }
  };

  const exportUnsent = async () => {
    try {
      await exportUnsentWork();
    } catch {
      show({ text: unsentExportFailedText });
    }
  };

  const exportReadings = async () => {
    try {
      const text = csv.current ?? (await queries.unsyncedReadingsCsv());
      // UTF-8 with the text's byte order mark in front: EF BB BF.
      const bytes = new TextEncoder().encode(text);
      const path = await ports.files.writeTemp(`readings-${String(Date.now())}.csv`, bytes);
      await ports.shareSheet.shareFile({ path, mimeType: 'text/csv', text: 'قراءات غير مرفوعة' });
    } catch {
      show({ text: exportFailedMessage });
    }
  };

  return (
    <Box>
      <BrandHeader title="الإعدادات" subtitle={userName} showLogo />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SettingsCard label="الطابعة والتصدير">
          <SettingsRow
            icon="printer"
            title="الطابعة الحرارية"
            subtitle={printerSubtitle(printerName, fallbackPrinter)}
            onClick={() => void choosePrinter()}
            testId="printer-row"
          />
          {printer.canPair && (
            <SettingsRow
              icon={printer.pairingKinds.length > 0 ? 'check-circle' : 'signal-slash'}
              title="طابعات هذا المتصفح"
              subtitle={browserPrintersText(printer.pairingKinds)}
              testId="browser-printers-row"
            />
          )}
          {printerName !== null && (
            <SettingsRow
              icon="document-text"
              title="طباعة تجريبية"
              subtitle={printing ? 'جارٍ الطباعة…' : 'إيصال تجريبي على الطابعة'}
              onClick={printing ? undefined : () => void testPrint()}
              testId="test-print-row"
            />
          )}
          <SettingsRow
            icon="arrow-up-tray"
            title="تصدير القراءات غير المرفوعة"
            subtitle={readingsExportText(readingsCount)}
            onClick={() => void exportReadings()}
            testId="export-row"
          />
          <SettingsRow
            icon="arrow-up-tray"
            title={exportUnsentLabel}
            subtitle={unsentExportText(state.pendingCount, state.refusedCount)}
            onClick={() => void exportUnsent()}
            last={openRefused === null || state.refusedCount === 0}
            testId="export-unsent-row"
          />
          {openRefused !== null && state.refusedCount > 0 && (
            <SettingsRow
              icon="exclamation-triangle"
              title="عمل مرفوض"
              subtitle={`${String(state.refusedCount)} عنصر رفضه الخادم بانتظار اطّلاعك`}
              onClick={openRefused}
              last
              testId="refused-work-row"
            />
          )}
        </SettingsCard>
        {preview !== null && <PrintPreview image={preview.image} />}
        <SettingsCard label="معلومات">
          <SettingsRow
            icon="server-stack"
            title="الخادم"
            subtitle={
              // "end" of a left-to-right line is its right edge (a plain "right" would be
              // mirrored with the rest of the layout).
              <Box
                component="span"
                dir="ltr"
                sx={{ display: 'block', textAlign: 'end', overflowWrap: 'anywhere' }}
              >
                {state.serverUrl}
              </Box>
            }
            testId="server-row"
          />
          <SettingsRow
            icon="arrow-path"
            title="آخر مزامنة"
            subtitle={
              state.lastSync === null ? (
                'لم تتم بعد'
              ) : (
                <bdi dir="ltr">{dateTime(state.lastSync)}</bdi>
              )
            }
            testId="last-sync-row"
          />
          <SettingsRow
            icon="information-circle"
            title="إصدار التطبيق"
            subtitle={appVersion}
            testId="version-row"
          />
          <StorageRow storage={ports.storage} last />
        </SettingsCard>
        <Button
          variant="outlined"
          onClick={signOut.ask}
          startIcon={<HeroIcon name="arrow-right-start-on-rectangle" size={20} />}
          sx={{
            color: colors.danger,
            borderColor: colors.dangerBorder,
            '&:hover': { borderColor: colors.danger },
          }}
        >
          تسجيل الخروج
        </Button>
      </Box>
      <PrinterSheet
        devices={devices}
        onDone={(device) => void chosen(device)}
        {...(printer.canPair ? { pairingKinds: printer.pairingKinds, onPair: pair } : {})}
      />
      {signOut.dialog}
      <MessageBar message={message} onClose={dismiss} />
    </Box>
  );
}
