/** Rows of the office API as the console reads them. */

export interface Area {
  readonly id: number;
  readonly name: string;
}

export interface Building {
  readonly id: number;
  readonly area_id: number;
  readonly area_name: string;
  readonly name: string;
  readonly address: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly subscribers: number;
}

export interface TariffPackage {
  readonly id: number;
  readonly name: string;
  readonly price_per_kwh: number;
  readonly fixed_fee: number;
  readonly always_on: number;
  readonly period_label: string | null;
}

export interface SubscriberRow {
  readonly id: number;
  readonly subscription_no: string;
  readonly name: string;
  readonly whatsapp: string;
  readonly area_id: number;
  readonly area_name: string;
  readonly building_id: number | null;
  readonly building_name: string | null;
  readonly floor: string | null;
  readonly apartment_no: string;
  readonly status: string;
  readonly package_id: number;
  readonly package_name: string;
  readonly always_on: number;
  readonly balance: number;
  readonly meter_id: number | null;
  readonly meter_no: string | null;
}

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
