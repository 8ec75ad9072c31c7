/** The reasons a reader gives for leaving an apartment unread, with the codes the server knows. */
export const skipReasons = [
  { label: 'الشقة مغلقة', code: 'closed' },
  { label: 'العداد لا يُقرأ', code: 'unreadable' },
  { label: 'سبب آخر', code: 'other' },
] as const;

export type SkipReason = (typeof skipReasons)[number]['code'];

/** The Arabic label of a reason code; a text that is no known code is already one to show. */
export function skipReasonLabel(reason: string): string {
  return skipReasons.find((r) => r.code === reason)?.label ?? reason;
}
