import { version } from '../../../package.json';
import type { DeviceInfo } from '../ports';

/** The User-Agent Client Hints, where the browser offers them (Chromium does). */
interface UserAgentData {
  readonly brands?: readonly { brand: string; version: string }[];
  readonly platform?: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

function hintsOf(nav: Navigator): UserAgentData | null {
  const data = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  return data ?? null;
}

/** "Chromium 131" from the brand list, skipping the deliberately meaningless entries. */
function browserName(data: UserAgentData | null): string | null {
  const brand = data?.brands?.find((entry) => !/not.?a.?brand/i.test(entry.brand));
  return brand ? `${brand.brand} ${brand.version}` : null;
}

/** The platform named in a user-agent text, as a last resort. */
function platformFromUserAgent(userAgent: string): string {
  for (const name of ['Android', 'iPhone', 'iPad', 'Windows', 'Mac OS', 'CrOS', 'Linux']) {
    if (userAgent.includes(name)) return name === 'Mac OS' ? 'macOS' : name;
  }
  return 'Web';
}

/**
 * What the browser tells about the phone. Browsers report the model (on Android, through the
 * Client Hints) but never the manufacturer, so the platform name stands in for it; where no
 * model is given, the browser's name and version identify the device as well as can be done.
 */
export function webDeviceInfo(nav: Navigator = navigator): DeviceInfo {
  return {
    appVersion: version,
    async describe() {
      const data = hintsOf(nav);
      let model = '';
      let platform = data?.platform ?? '';
      if (data !== null) {
        try {
          const high = await data.getHighEntropyValues(['model', 'platform']);
          model = high.model?.trim() ?? '';
          platform = high.platform?.trim() || platform;
        } catch {
          // The hints may be refused; the fallbacks below still name the device.
        }
      }
      const manufacturer = platform || platformFromUserAgent(nav.userAgent);
      return { manufacturer, model: model || browserName(data) || 'Browser' };
    },
  };
}
