import { EmptyState } from '../widgets/empty-state';

/** What a list of subscribers shows before the first synchronisation has brought any. */
export function NoSubscribersYet() {
  return (
    <EmptyState
      title="لا يوجد مشتركون في نطاقك بعد"
      message="اضغط «مزامنة» لتنزيل قائمة المشتركين."
    />
  );
}
