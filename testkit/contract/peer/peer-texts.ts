/** The peer's own Arabic texts: another backend words its answers its own way. */
export const peerTexts = {
  badRequest: 'الطلب غير مفهوم',
  noToken: 'يجب تسجيل الدخول أولاً',
  oldApp: (minimum: string) => `يرجى تحديث التطبيق إلى ${minimum} على الأقل`,
  wrongLogin: 'بيانات الدخول خاطئة',
  loginIncomplete: 'أدخل البريد وكلمة المرور',
  badCursor: 'مؤشر المزامنة غير معروف',
  notFound: 'غير موجود',
  batchRefused: (kind: string) => `قائمة "${kind}" غير مقبولة`,
  itemInvalid: 'العنصر غير مكتمل أو غير صحيح',
  dateInvalid: 'وقت العنصر غير صحيح',
  outOfScope: 'المشترك خارج منطقتك',
  unknownSubscriber: 'المشترك غير معروف',
  uuidTaken: 'المعرّف لعنصر مستخدم آخر',
  mayNotRead: 'حسابك لا يسمح بتسجيل القراءات',
  mayNotCollect: 'حسابك لا يسمح بالتحصيل',
  cancelled: 'الاشتراك موقوف',
  meterChanged: 'العداد المرسل ليس عداد المشترك الحالي',
  belowPrevious: 'القراءة أقل من القراءة السابقة',
  amountInvalid: 'قيمة الدفعة غير مقبولة',
  paymentFinal: (voucher: string) => `الدفعة مثبتة بالإيصال ${voucher}`,
  flaggedSecond: 'قراءة ثانية في الدورة؛ تنتظر المراجعة',
  flaggedSwap: 'تبديل عداد؛ تنتظر المراجعة',
  flaggedHigh: 'استهلاك مرتفع؛ تنتظر المراجعة',
} as const;

/** The labels of the skip reasons the peer knows; another reason is shown as sent. */
export const skipReasonLabels: Readonly<Record<string, string>> = {
  closed: 'لا أحد في الشقة',
  unreadable: 'العداد غير مقروء',
  other: 'غير ذلك',
};
