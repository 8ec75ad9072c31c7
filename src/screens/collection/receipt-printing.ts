import type { PairedDevice } from '../../platform/ports';
import { printerSettingKeys, type PrinterSettings } from '../../printing/printer';

/**
 * The printer settings, with `fallback` standing in for the chosen printer while none has been
 * chosen: the software printer of a demo prints without a visit to the settings first. A
 * printer chosen by the user always wins.
 */
export function withDefaultPrinter(
  settings: PrinterSettings,
  fallback: PairedDevice | null,
): PrinterSettings {
  if (fallback === null) return settings;
  return {
    async getValue(key) {
      const stored = await settings.getValue(key);
      if (stored !== null) return stored;
      if (key === printerSettingKeys.address) return fallback.address;
      if (
        key === printerSettingKeys.name &&
        (await settings.getValue(printerSettingKeys.address)) === null
      )
        return fallback.name;
      return null;
    },
    setValue: (key, value) => settings.setValue(key, value),
  };
}
