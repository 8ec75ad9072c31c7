import { nullable, type Shape } from './testing';

/** The keys and JSON types of every answer the app relies on, for contract tests. */
export const userShape: Shape = {
  id: 'integer',
  name: 'string',
  can_read: 'boolean',
  can_collect: 'boolean',
};

export const loginShape: Shape = { user: userShape, token: 'string' };

export const configShape: Shape = {
  user: userShape,
  consumption_alert_multiplier: 'number',
  company: { name: 'string', address: 'string', phone: 'string' },
};

export const invoiceShape: Shape = {
  id: 'integer',
  invoice_no: 'string',
  period_label: 'string',
  charges: 'number',
  remaining: 'number',
  due_date: 'string',
};

export const subscriberShape: Shape = {
  id: 'integer',
  uuid: 'string',
  subscription_no: 'string',
  name: 'string',
  whatsapp: 'string',
  apartment_no: 'string',
  building_id: 'integer|null',
  building_name: 'string|null',
  floor: 'string|null',
  status: 'string',
  package: {
    name: 'string',
    price_per_kwh: 'number',
    always_on: 'boolean',
    period_label: 'string|null',
  },
  meter: nullable({ id: 'integer', meter_no: 'string' }),
  reading: nullable({
    period_id: 'integer',
    period_label: 'string',
    previous_value: 'number|null',
    average_consumption: 'number',
    current: nullable({ uuid: 'string', value: 'number', status: 'string', read_at: 'string' }),
    skip: nullable({ label: 'string' }),
  }),
  balance: 'number',
  invoices: [invoiceShape],
};

export const pullShape: Shape = {
  scope_ids: ['integer'],
  subscribers: [subscriberShape],
  server_time: 'string',
};

export const errorShape: Shape = { message: 'string' };
export const validationShape = (field: string): Shape => ({
  message: 'string',
  errors: { [field]: ['string'] },
});

const accepted = { uuid: 'string', status: 'string', reason: 'null' };
const refused = { uuid: 'string', status: 'string', retry: 'boolean', reason: 'string' };

export const readingResultShapes = {
  accepted: { ...accepted, reading: { status: 'string', flag_reason: 'string|null' } },
  rejected: { ...refused, reading: 'null' },
  retry: refused,
} satisfies Record<string, Shape>;

export const skipResultShapes = { accepted, rejected: refused, retry: refused } satisfies Record<
  string,
  Shape
>;

export const paymentResultShapes = {
  accepted: { ...accepted, payment: { voucher_no: 'string', balance: 'number' } },
  rejected: { ...refused, payment: 'null' },
  retry: refused,
} satisfies Record<string, Shape>;
