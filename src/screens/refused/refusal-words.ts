import type { RefusedItem } from '../../data/refused-work';

/** What the refused-work page says of one item: why it was refused and what to do now. */
export interface RefusalWords {
  readonly reason: string;
  readonly advice: string;
}

// The reference server's words for the cases the phone explains further; another backend's
// words are shown as they come.
const periodClosed = 'دورة القراءة أُغلقت؛ لا يمكن تعديل هذا العنصر';
const noOpenPeriod = 'لا توجد دورة قراءة مفتوحة';
const dateInvalid = 'التاريخ غير صالح؛ تحقّق من تاريخ الهاتف ووقته';
const referenceUsed = 'رقم المرجع مستخدم في دفعة أخرى';

const closedReason = 'أُغلقت دورة القراءة قبل أن يصل هذا العنصر إلى الخادم، فلم يُسجَّل.';

export const printedRefusedText = 'طُبع لهذه الدفعة إيصال، لكن الخادم لم يسجّلها.';

/** The words for a refused item, chosen by its kind and the server's reason. */
export function refusalWords(item: RefusedItem): RefusalWords {
  const message = item.message?.trim() || null;
  const given = message ?? 'رفضه الخادم دون ذكر سبب.';
  const closed = message === periodClosed || message === noOpenPeriod;
  switch (item.kind) {
    case 'reading':
      if (closed) {
        return {
          reason: closedReason,
          advice: 'سجّل القراءة من جديد في الدورة الحالية؛ القيمة التي كتبتها معبّأة مسبقاً.',
        };
      }
      if (message === dateInvalid) {
        return {
          reason: 'تاريخ الهاتف أو وقته غير صحيح حين سُجّلت القراءة.',
          advice: 'صحّح تاريخ الهاتف ووقته، ثم سجّل القراءة من جديد.',
        };
      }
      return { reason: given, advice: 'راجع القراءة، ثم سجّلها من جديد إن لزم.' };
    case 'skip':
      return {
        reason: closed ? closedReason : given,
        advice: 'إن بقيت الشقة دون قراءة فسجّل ذلك من جديد في الدورة الحالية.',
      };
    case 'payment': {
      const tell = item.payment.printed
        ? 'الإيصال المطبوع غير معتمد: أبلغ المشترك أن دفعته لم تُسجَّل على حسابه بعد، '
        : 'أبلغ المشترك أن دفعته لم تُسجَّل على حسابه بعد، ';
      if (message === referenceUsed) {
        return {
          reason: 'رقم التحويل مستخدم في دفعة أخرى، فلم تُسجَّل هذه الدفعة.',
          advice: `${tell}وتحقّق معه من رقم التحويل، ثم سجّل الدفعة من جديد برقمها الصحيح.`,
        };
      }
      return {
        reason: given,
        advice: `${tell}واحتفظ بالمبلغ حتى تُسجَّل من جديد أو يراجعها المكتب.`,
      };
    }
  }
}
