/** The Arabic texts the server sends from the review, collections and round pages. */
export const watchTexts = {
  alreadyDecided: 'قُرّرت هذه القراءة من قبل أو لم تعد بانتظار المراجعة',
  unknownDecision: 'اختر القرار: اعتماد القراءة أو الإبقاء على السابقة أو رفضها',
  noEarlier: 'لا توجد قراءة سابقة في الدورة للإبقاء عليها',
  periodBilled: 'صدرت فاتورة الدورة لهذا المشترك؛ لا تُستبدل قراءتها',
  refuseReason: 'سبب الرفض',
  noPhoto: 'لا توجد صورة لهذه القراءة',
  unknownCollector: 'المحصّل غير موجود',
  badDay: 'اليوم غير صالح؛ اختر يوماً من التقويم',
  replaceReason: 'سبب التصحيح',
  replacedAlready: 'صُحّح هذا السجل من قبل؛ صحّح آخر سجل لليوم',
  notLastHandover: 'يُصحّح آخر سجل موقّع لليوم فقط',
  alreadySigned: 'وُقّع تسليم هذا اليوم؛ لتغييره أنشئ سجلاً تصحيحياً يذكر السبب',
  noPeriod: 'لا توجد دورة قراءة بعد',
} as const;
