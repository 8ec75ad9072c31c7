import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import type { PairedDevice } from '../../platform/ports';
import { colors } from '../../theme';
import { HeroIcon } from '../../widgets/hero-icon';
import { useBackCloses } from '../../widgets/use-back-closes';

export interface PrinterSheetProps {
  /** The paired devices to choose from; null while the sheet is closed. */
  readonly devices: readonly PairedDevice[] | null;
  /** Called with the chosen device, or null when the sheet was closed without a choice. */
  readonly onDone: (device: PairedDevice | null) => void;
  /** Where the app pairs printers itself (the browser's chooser): starts it from the tap. */
  readonly onPair?: () => void;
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
export function PrinterSheet({ devices, onDone, onPair }: PrinterSheetProps) {
  const open = devices !== null;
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
            اقرن الطابعة أولاً من إعدادات البلوتوث في الهاتف.
          </Box>
        )}
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {(devices ?? []).map((device) => (
            <li key={device.address}>
              <ButtonBase data-testid="printer-device" onClick={() => onDone(device)} sx={rowSx}>
                <HeroIcon name="printer" size={22} color={colors.brandNavy} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontSize: 15, fontWeight: 700 }}>{device.name}</Box>
                  <Box dir="ltr" sx={{ fontSize: 13, color: colors.muted, textAlign: 'end' }}>
                    {device.address}
                  </Box>
                </Box>
              </ButtonBase>
            </li>
          ))}
          {onPair !== undefined && (
            <li>
              <ButtonBase data-testid="pair-printer" onClick={onPair} sx={rowSx}>
                <HeroIcon name="bolt" size={22} color={colors.brandNavy} />
                <Box sx={{ flex: 1, fontSize: 15, fontWeight: 700, color: colors.brandNavy }}>
                  إقران طابعة جديدة عبر البلوتوث
                </Box>
              </ButtonBase>
            </li>
          )}
        </Box>
      </Box>
    </Drawer>
  );
}
