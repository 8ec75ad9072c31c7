/**
 * The master data rows of the office API, as the server sends them and the console reads them:
 * written once here so the two sides cannot drift apart.
 */

export interface AreaRow {
  readonly id: number;
  readonly name: string;
}

export interface BuildingRow {
  readonly id: number;
  readonly area_id: number;
  readonly area_name: string;
  readonly name: string;
  readonly address: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly subscribers: number;
}

export interface PackageRow {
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
