import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import type { PairedDevice, PrinterKind } from '../../platform/ports';
import { colors } from '../../theme';
import { HeroIcon } from '../../widgets/hero-icon';
import { useBackCloses } from '../../widgets/use-back-closes';

export interface PrinterSheetProps {
  /** The paired devices to choose from; null while the sheet is closed. */
  readonly devices: readonly PairedDevice[] | null;
  /** Called with the chosen device, or null when the sheet was closed without a choice. */
  readonly onDone: (device: PairedDevice | null) => void;
  /** Where the app pairs printers itself (the browser's choosers): the kinds it can pair, one
   * row each (none where this browser reaches no printer). Absent where the phone pairs. */
  readonly pairingKinds?: readonly PrinterKind[];
  /** Starts the chooser of one kind, from the tap itself. */
  readonly onPair?: (kind: PrinterKind) => void;
}

/** Latin text kept whole and left to right inside an Arabic line. */
const ltr = (text: string) => `\u2066${text}\u2069`;

/** A printer kind as the user reads it beside a device. */
export const PRINTER_KIND_LABELS: Readonly<Record<PrinterKind, string>> = {
  ble: `بلوتوث منخفض الطاقة ${ltr('BLE')}`,
  classic: 'بلوتوث كلاسيكي',
};

const PAIR_LABELS: Readonly<Record<PrinterKind, string>> = {
  ble: `إقران طابعة ${ltr('BLE')} جديدة`,
  classic: 'إقران طابعة بلوتوث كلاسيكية جديدة',
};

/** The browser's chooser lists only Classic printers already paired with the phone. */
const PAIR_HINTS: Readonly<Record<PrinterKind, string | null>> = {
  ble: null,
  classic: 'اقرنها مع الهاتف من إعدادات البلوتوث أولاً، ثم اخترها من قائمة المتصفح.',
};

/** With the phone pairing printers itself, a printer paired there is listed here. */
const PAIR_ON_PHONE = 'اقرن الطابعة أولاً من إعدادات البلوتوث في الهاتف.';
/** A page sees only the printers the user chose for it in the browser's own chooser. */
const PAIR_IN_BROWSER =
  'لا طابعة مقترنة بهذا المتصفح بعد. الطابعة المقترنة من إعدادات الهاتف لا تظهر هنا: اقرنها من هذه القائمة.';

/**
 * What this browser can print to, in a sentence: BLE printers through Web Bluetooth, Classic
 * (serial port profile) printers through Web Serial, both, or none.
 */
export function browserPrintersText(kinds: readonly PrinterKind[]): string {
  const ble = kinds.includes('ble');
  const classic = kinds.includes('classic');
  const elsewhere = `افتح التطبيق في ${ltr('Chrome')} على أندرويد`;
  if (ble && classic) {
    return `يطبع هذا المتصفح على طابعات ${ltr('BLE')} وعلى الطابعات الكلاسيكية ${ltr('(SPP)')}.`;
  }
  if (ble) {
    return `يطبع هذا المتصفح على طابعات ${ltr('BLE')} فقط؛ للطابعات الكلاسيكية ${ltr('(SPP)')} ${elsewhere}.`;
  }
  if (classic) {
    return `يطبع هذا المتصفح على الطابعات الكلاسيكية ${ltr('(SPP)')} فقط؛ لطابعات ${ltr('BLE')} ${elsewhere}.`;
  }
  return `لا يصل هذا المتصفح إلى طابعات البلوتوث؛ ${elsewhere}.`;
}

const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  width: '100%',
  minHeight: 56,
  px: 2,
  py: 1,
  textAlign: 'start',
  borderTop: `1px solid ${colors.hairline}`,
} as const;

/** The paired devices, one row each; tapping one closes the sheet with it. */
export function PrinterSheet({ devices, onDone, pairingKinds, onPair }: PrinterSheetProps) {
  const open = devices !== null;
  const inBrowser = pairingKinds !== undefined;
  const empty = !inBrowser
    ? PAIR_ON_PHONE
    : pairingKinds.length > 0
      ? PAIR_IN_BROWSER
      : browserPrintersText(pairingKinds);
  useBackCloses(open, () => onDone(null));
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onDone(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': 'printer-sheet-title' } }}
    >
      <Box sx={{ maxHeight: '70dvh', overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <Box
          component="h2"
          id="printer-sheet-title"
          sx={{ m: 0, px: 2, py: 1.5, fontSize: 16, fontWeight: 700 }}
        >
          الأجهزة المقترنة
        </Box>
        {devices !== null && devices.length === 0 && (
          <Box component="p" sx={{ m: 0, px: 2, pb: 2, fontSize: 14, color: colors.muted }}>
            {empty}
          </Box>
        )}
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {(devices ?? []).map((device) => (
            <li key={device.address}>
              <ButtonBase data-testid="printer-device" onClick={() => onDone(device)} sx={rowSx}>
                <HeroIcon name="printer" size={22} color={colors.brandNavy} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontSize: 15, fontWeight: 700 }}>{device.name}</Box>
                  <Box sx={{ fontSize: 13, color: colors.muted }}>
                    {device.kind !== undefined && (
                      <span data-testid="printer-kind">{PRINTER_KIND_LABELS[device.kind]} · </span>
                    )}
                    <bdi dir="ltr">{device.address}</bdi>
                  </Box>
                </Box>
              </ButtonBase>
            </li>
          ))}
          {onPair !== undefined &&
            (pairingKinds ?? []).map((kind) => (
              <li key={kind}>
                <ButtonBase
                  data-testid={`pair-${kind}-printer`}
                  onClick={() => onPair(kind)}
                  sx={rowSx}
                >
                  <HeroIcon name="bolt" size={22} color={colors.brandNavy} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontSize: 15, fontWeight: 700, color: colors.brandNavy }}>
                      {PAIR_LABELS[kind]}
                    </Box>
                    {PAIR_HINTS[kind] !== null && (
                      <Box sx={{ fontSize: 13, color: colors.muted }}>{PAIR_HINTS[kind]}</Box>
                    )}
                  </Box>
                </ButtonBase>
              </li>
            ))}
        </Box>
      </Box>
    </Drawer>
  );
}
