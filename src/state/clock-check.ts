/** How far the phone's clock may be from the server's before the user is told. */
export const clockToleranceMs = 3 * 60_000;

/**
 * How far the phone's clock is ahead of the server's (negative: behind), from the server's time
 * in a pull's answer and the phone's at the same moment; null when the answer's time is
 * unreadable. The little time the answer took to arrive counts as nothing against the tolerance.
 */
export function clockOffsetMs(serverTime: Date, phoneTime: Date): number | null {
  const server = serverTime.getTime();
  if (Number.isNaN(server)) return null;
  return phoneTime.getTime() - server;
}

function minutesText(minutes: number): string {
  if (minutes === 1) return 'دقيقة';
  if (minutes === 2) return 'دقيقتين';
  if (minutes <= 10) return `${String(minutes)} دقائق`;
  return `${String(minutes)} دقيقة`;
}

function spanText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 120) return minutesText(minutes);
  const hours = Math.round(minutes / 60);
  return hours <= 10 ? `${String(hours)} ساعات` : `${String(hours)} ساعة`;
}

/**
 * What the home screen says of a clock off by more than the tolerance; null when it is right.
 * Work is stamped with the phone's time: a clock behind at a change of period files readings in
 * the closed one, where the server refuses them.
 */
export function clockWarning(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= clockToleranceMs) return null;
  const side = offsetMs < 0 ? 'متأخرة' : 'متقدّمة';
  return (
    `ساعة الهاتف ${side} ${spanText(Math.abs(offsetMs))} عن الخادم. ` +
    'صحّحها من إعدادات الهاتف: التاريخ والوقت ← الضبط التلقائي، وإلا قد يُرفض ما تسجّله.'
  );
}
