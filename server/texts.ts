/** A number of minutes in Arabic: the noun agrees with the number. */
function minutesText(minutes: number): string {
  // One and two are written without a digit, because the Arabic noun itself carries the number;
  // the two-minute form is the one that follows a preposition, as in `loginTooManyAttempts`.
  if (minutes === 1) return 'دقيقة';
  if (minutes === 2) return 'دقيقتين';
  // Up to 10 the noun is plural, from 11 on it is singular again: 5 gives "5 دقائق" and 15 gives
  // "15 دقيقة". A 0 would fall in the plural branch.
  return `${minutes} ${minutes <= 10 ? 'دقائق' : 'دقيقة'}`;
}

/** The server's Arabic texts that the phone shows unchanged. */
export const texts = {
  loginEmailRequired: 'أدخل البريد الإلكتروني',
  loginPasswordRequired: 'أدخل كلمة المرور',
  loginWrong: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  loginInvalid: 'بيانات الدخول غير صالحة',
  // The sentence ends in "after", so the phrase from `minutesText` must stay last and in the form
  // that word requires.
  loginTooManyAttempts: (minutes: number) =>
    `محاولات دخول خاطئة كثيرة؛ أعد المحاولة بعد ${minutesText(minutes)}`,
  unauthenticated: 'انتهت الجلسة أو لم تسجّل الدخول؛ سجّل الدخول من جديد',
  updateRequired: (min: string) =>
    `هذا الإصدار من التطبيق قديم؛ حدّث التطبيق إلى الإصدار ${min} أو أحدث`,
  badRequest: 'الطلب غير صالح',
  tooLarge: 'حجم الطلب أكبر من المسموح',
  requestTimeout: 'انتهت مهلة استلام الطلب؛ أعد المحاولة',
  notFound: 'المسار غير موجود',
  internal: 'خطأ داخلي في الخادم',
  stopping: 'الخادم يتوقف الآن؛ أعد المحاولة بعد قليل',
  invalidSince: 'قيمة since ليست تاريخاً صالحاً',
  batchInvalid: (key: string) => `يجب أن يكون "${key}" قائمة من العناصر`,
  // `max` itself is still accepted by this wording: the text refuses more than `max` items.
  batchTooLong: (key: string, max: number) => `لا تُقبل أكثر من ${max} عنصراً في "${key}"`,
  // `index` is the zero-based place in the list, shown counting from one: index 0 is reported as
  // item 1.
  itemUuidInvalid: (key: string, index: number) =>
    `العنصر رقم ${index + 1} في "${key}" بلا معرّف uuid صالح`,
  invoiceNotFound: 'الفاتورة غير موجودة',
  whatsappInvalid: 'رقم الواتساب المسجّل للمشترك غير صالح',
  faultStatus: (status: number) => `عطل تجريبي من الخادم (${status})`,
  retryLater: 'الخادم مشغول الآن؛ ستُعاد المحاولة لاحقاً',
  // Item verdicts
  itemInvalid: 'بيانات العنصر غير صالحة',
  outOfScope: 'المشترك غير موجود ضمن نطاق عملك',
  uuidTaken: 'هذا المعرّف مستخدم لعنصر آخر',
  noReadPermission: 'لا تملك صلاحية إدخال القراءات',
  noCollectPermission: 'لا تملك صلاحية تحصيل الدفعات',
  noOpenPeriod: 'لا توجد دورة قراءة مفتوحة',
  periodClosed: 'دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر',
  cancelled: 'الاشتراك ملغى؛ لا تُقبل له قراءة',
  meterNotInstalled: 'العداد غير مركّب لدى هذا المشترك',
  // Takes ready text, so rounding and number format are settled by the caller.
  belowPrevious: (previous: string) => `القراءة أقل من السابقة (${previous})`,
  badPhoto: 'صورة العداد تالفة؛ أعد التصوير',
  photoTooLarge: 'صورة العداد أكبر من المسموح؛ أعد التصوير',
  itemTooLarge: 'العنصر أكبر من المسموح',
  dateInvalid: 'التاريخ غير صالح؛ تحقّق من تاريخ الهاتف ووقته',
  // All three arguments are strings, so the compiler cannot catch a swapped pair; the order is
  // consumption, multiplier, average.
  flaggedConsumption: (consumption: string, multiplier: string, average: string) =>
    `الاستهلاك (${consumption}) أعلى من ${multiplier} أضعاف المتوسط (${average})`,
  flaggedSwap: 'تبديل عداد: القراءة بانتظار المراجعة',
  flaggedReview: 'قراءة للمراجعة: للدورة قراءة مسجّلة، ولا تُصدر فاتورة ثانية',
  reviewLimit: (max: number) =>
    `للعداد ${max} قراءات للمراجعة في هذه الدورة؛ لا تُقبل قراءة أخرى له قبل مراجعتها`,
  unknownSkipReason: 'سبب التخطي غير معروف',
  amountNotPositive: 'المبلغ يجب أن يكون أكبر من صفر',
  amountTooLarge: 'المبلغ أكبر من المسموح',
  unknownMethod: 'طريقة الدفع غير معروفة',
  referenceUsed: 'رقم المرجع مستخدم في دفعة أخرى',
  // The voucher is shown exactly as passed, prefix included.
  paymentFinal: (voucher: string) => `الدفعة مسجّلة بسند رقم ${voucher} ولا يمكن تعديلها`,
} as const;

/** Skip reason codes the phone sends, with the label the pull shows back. */
export const skipLabels: Readonly<Record<string, string>> = {
  closed: 'الشقة مغلقة',
  unreadable: 'العداد لا يُقرأ',
  other: 'سبب آخر',
};
