import { dateTime } from '../format';
import { colors } from '../theme';
import type { IconName } from './icon-set';

/** What the banner is told by the application state. */
export interface SyncFacts {
  readonly updateRequired: boolean;
  readonly online: boolean;
  readonly pendingCount: number;
  readonly syncing: boolean;
  readonly lastError: string | null;
  readonly syncIsStale: boolean;
  readonly lastSync: Date | null;
  /** Bytes of the pull's answer received so far while it is arriving; none otherwise. */
  readonly pullReceived?: number | null;
  /** Items the server refused that the user has not acknowledged; none when absent. */
  readonly refusedCount?: number;
}

/** The line that opens the refused work, shown under the banner while there is any. */
export function refusedWorkLine(count: number): string {
  return `رفض الخادم ${String(count)} عنصر · اعرضه`;
}

export interface BannerColors {
  readonly foreground: string;
  readonly background: string;
}

export const bannerColors = {
  red: { foreground: colors.danger, background: colors.dangerGround },
  amber: { foreground: colors.amberInk, background: colors.amberGround },
  blue: { foreground: colors.syncingInk, background: colors.navIndicator },
  green: { foreground: colors.success, background: colors.successGround },
} as const satisfies Record<string, BannerColors>;

export interface BannerLine {
  readonly icon: IconName;
  readonly message: string;
  readonly colors: BannerColors;
}

/** Hours and minutes of a moment in local time, as the date-time text writes them. */
function clockTime(moment: Date): string {
  const text = dateTime(moment);
  return text.slice(text.lastIndexOf(' ') + 1);
}

/** An amount of data as a person reads it: kilobytes below one megabyte, else megabytes. */
export function dataSizeText(bytes: number): string {
  const kilobytes = bytes / 1024;
  if (kilobytes < 1000) return `${Math.max(1, Math.round(kilobytes))} كيلوبايت`;
  return `${(kilobytes / 1024).toFixed(1)} ميغابايت`;
}

/**
 * The banner's one line: the first rule that holds wins. Being told to update outranks
 * everything; being offline outranks a failed run, since no run can succeed until the network
 * is back.
 */
export function syncBannerLine(facts: SyncFacts): BannerLine {
  const pending = facts.pendingCount;
  if (facts.updateRequired) {
    return {
      icon: 'exclamation-triangle',
      message: 'يجب تحديث التطبيق قبل المزامنة',
      colors: bannerColors.red,
    };
  }
  if (!facts.online) {
    return {
      icon: 'signal-slash',
      message:
        pending === 0 ? 'بدون إنترنت · تعمل محلياً' : `بدون إنترنت · ${pending} بانتظار الرفع`,
      colors: bannerColors.amber,
    };
  }
  if (facts.syncing) {
    // A first pull on a slow link can take a while: how much has arrived shows it is moving.
    const received = facts.pullReceived ?? 0;
    const message = received > 0 ? `جارٍ المزامنة… وصل ${dataSizeText(received)}` : 'جارٍ المزامنة…';
    return { icon: 'arrow-path', message, colors: bannerColors.blue };
  }
  if (facts.lastError !== null) {
    return { icon: 'exclamation-triangle', message: facts.lastError, colors: bannerColors.red };
  }
  if (pending > 0) {
    return {
      icon: 'cloud-arrow-up',
      message: `${pending} بانتظار الرفع`,
      colors: bannerColors.amber,
    };
  }
  // A run that ended with refusals is no plain success: what the server would not take is
  // still only on the phone.
  const refused = facts.refusedCount ?? 0;
  if (refused > 0) {
    const synced = facts.lastSync === null ? '' : ` · آخر مزامنة ${clockTime(facts.lastSync)}`;
    return {
      icon: 'exclamation-triangle',
      message: `رفض الخادم ${String(refused)} عنصر${synced}`,
      colors: bannerColors.red,
    };
  }
  if (facts.syncIsStale || facts.lastSync === null) {
    return {
      icon: 'exclamation-triangle',
      message: 'لم تتم مزامنة منذ أكثر من 24 ساعة',
      colors: bannerColors.red,
    };
  }
  return {
    icon: 'check-circle',
    message: `تمت المزامنة ${clockTime(facts.lastSync)}`,
    colors: bannerColors.green,
  };
}
