/** Rows of the office API as the console reads them. */

export type {
  AreaRow as Area,
  BuildingRow as Building,
  PackageRow as TariffPackage,
  SubscriberRow,
} from '../../contract/office-rows';

export interface Period {
  readonly id: number;
  readonly label: string;
  readonly is_open: number;
  readonly opened_at: string;
  readonly closed_at: string | null;
  readonly readings: number;
  readonly flagged: number;
  readonly invoices: number;
}

/** The office user signed in to the console. */
export interface OfficeUser {
  readonly id: number;
  readonly name: string;
  readonly email: string;
}

export interface OfficeUserRow {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly can_read: boolean;
  readonly can_collect: boolean;
  readonly can_office: boolean;
  readonly area_ids: readonly number[];
  readonly live_tokens: number;
}

export const statusLabels: Readonly<Record<string, string>> = {
  active: 'نشط',
  suspended: 'موقوف',
  cancelled: 'ملغى',
};

/** A server time (UTC ISO text) as a date and time of this computer. */
export function shownTime(iso: string | null): string {
  if (iso === null) return '—';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
