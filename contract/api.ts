// The server contract: every request the app sends and every answer it reads, as JSON Schema.
// The app decodes with these schemas, the reference server validates with them and builds its
// answers to their types, and the conformance kit checks another backend against them.
//
// Two readings of one schema (see `CheckMode`): "strict" is what a conforming server sends;
// "app" is what the app still accepts. They differ only at keys marked lenient, where the app
// reads a value of another type as absent (a permission sent as 1 counts as not granted).

import {
  anything,
  boolean,
  integer,
  lenient,
  list,
  nullable,
  number,
  object,
  oneOf,
  record,
  text,
  type Infer,
} from './schema';
import { zonedDateTimePattern } from './date-time';
import { fieldLimits } from './field-limits';
import { paymentMethodCodes } from './payment-methods';

export { zonedDateTimePattern, fieldLimits, paymentMethodCodes };

// ---------------------------------------------------------------------------------------------
// Values shared by several messages

/** A version-4-style UUID as the phone makes them; the server recognises repeats by it. */
export const uuidPattern =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/**
 * The largest meter photo a reading may carry, decoded. The phone sends pictures at most 1280
 * pixels wide, a few hundred kilobytes; this leaves room for far larger ones.
 */
export const maxPhotoBytes = 4 * 1024 * 1024;
/** The longest Base64 text of a photo of at most {@link maxPhotoBytes}. */
export const maxPhotoChars = Math.ceil(maxPhotoBytes / 3) * 4;

const uuid = text({ pattern: uuidPattern });
/** A server id the phone sends back: a positive JSON integer. */
const id = integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const zonedDateTime = text({ maxLength: 40, pattern: zonedDateTimePattern });

// ---------------------------------------------------------------------------------------------
// Errors

/** Any answer outside 200–299: the app shows the first text of "errors", else "message". */
export const errorAnswer = object(
  {
    message: lenient(text()),
    errors: lenient(record(list(text()))),
  },
  ['errors'],
);

/** 422: a request the server refuses as a whole, with the refusal per field. */
export const validationAnswer = object({
  message: text(),
  errors: record(list(text(), { minItems: 1 }), { minProperties: 1 }),
});

/** Statuses the app treats specially; every other error is shown by its message only. */
export const statuses = {
  /** The token is missing, unknown, expired or ended: the phone signs out, keeping its work. */
  unauthenticated: 401,
  /** The request as a whole is refused; the answer is a `validationAnswer`. */
  invalid: 422,
  /** The app's X-App-Version is below the server's minimum: the app must be updated. */
  updateRequired: 426,
} as const;

// ---------------------------------------------------------------------------------------------
// Sign-in, sign-out, configuration

export const loginRequest = object(
  {
    email: text({ minLength: 1, pattern: '\\S' }),
    password: text({ minLength: 1 }),
    device_name: anything('the phone maker and model, kept with the token when it is a text'),
    app_version: anything('the app version, kept with the token when it is a text'),
  },
  ['device_name', 'app_version'],
);

/** The signed-in user; the app keeps the object as received and reads these keys. */
export const user = object({
  id: lenient(integer({ description: 'compared at sign-in: a new id clears the phone' })),
  name: lenient(text()),
  can_read: lenient(boolean('may enter meter readings; only true grants it')),
  can_collect: lenient(boolean('may take payments; only true grants it')),
});

/** `database_id`: the random id of the server's database, so that a phone can tell two databases
 * behind one address apart; optional, and absent from servers that do not tell it. */
export const loginAnswer = object({ user, token: text(), database_id: text() }, ['database_id']);

export const logoutRequest = object({});
export const logoutAnswer = object({});

export const company = object({
  name: lenient(text({ description: 'absent: "Tarvolt Gaza"' })),
  address: lenient(text()),
  phone: lenient(text()),
});

/** GET /config: kept whole as the configuration; its "user" replaces the stored user. */
export const configAnswer = object(
  {
    user: lenient(user),
    consumption_alert_multiplier: lenient(number({ minimum: 0, description: 'absent: 3' })),
    company: lenient(company),
    whatsapp_country_code: lenient(
      text({
        pattern: '^[1-9][0-9]{0,2}$',
        description:
          'the country code local WhatsApp numbers (a leading 0) are dialled with; absent: they cannot be reached',
      }),
    ),
  },
  ['whatsapp_country_code'],
);

// ---------------------------------------------------------------------------------------------
// Pull

/**
 * "since" is the cursor of the last pull's "server_time", or a page's continuation. A phone that
 * can take a pull in pages sends "page_size": the most subscribers it wants in one answer. A
 * server may answer with fewer, or ignore it and answer the whole pull at once.
 */
export const pullQuery = object(
  { since: text(), page_size: text({ pattern: '^[1-9][0-9]{0,5}$' }) },
  ['since', 'page_size'],
);

export const invoice = object({
  id: integer(),
  invoice_no: text(),
  period_label: text(),
  charges: number(),
  remaining: number(),
  due_date: text(),
});

const optionalText = nullable(text());
const optionalInteger = nullable(integer());
const optionalNumber = nullable(number());

export const subscriber = object(
  {
    id: integer(),
    uuid: text(),
    subscription_no: text(),
    name: text(),
    whatsapp: text(),
    apartment_no: text(),
    building_id: optionalInteger,
    building_name: optionalText,
    floor: optionalText,
    status: text({ description: '"cancelled" subscribers are not offered for reading' }),
    package: object(
      {
        name: text(),
        price_per_kwh: number(),
        always_on: lenient(boolean('only true counts')),
        period_label: optionalText,
      },
      ['period_label'],
    ),
    meter: nullable(object({ id: optionalInteger, meter_no: optionalText }, ['id', 'meter_no'])),
    reading: nullable(
      object(
        {
          period_id: optionalInteger,
          period_label: optionalText,
          previous_value: optionalNumber,
          average_consumption: optionalNumber,
          current: nullable(
            object(
              {
                uuid: optionalText,
                value: optionalNumber,
                status: optionalText,
                read_at: nullable(text({ description: 'ISO-8601; without a zone: local time' })),
              },
              ['uuid', 'value', 'status', 'read_at'],
            ),
          ),
          skip: nullable(object({ label: optionalText }, ['label'])),
        },
        ['period_id', 'period_label', 'previous_value', 'average_consumption', 'current', 'skip'],
      ),
    ),
    balance: number(),
    invoices: list(invoice),
  },
  ['building_id', 'building_name', 'floor', 'meter', 'reading'],
);

/**
 * GET /sync/pull. "server_time" is lenient for the app only in one sense: a pull without it is
 * applied and then fails before the cursor moves, so the same changes come again next time.
 *
 * After a restore from a backup, the server no longer knows what it took since the backup, and
 * the phone's cursor names a state the server never reached again. The cursor is opaque, so a
 * server marks it with its database and that database's life (the reference server:
 * "<stamp>~<epoch>~<database id>"); a cursor of an earlier life gets a full pull with
 * "resend_synced": true, one of another database a full pull without it. Phones that do not
 * know the key still get the full pull; servers that never restore never send it.
 *
 * Paged (only when the request sent "page_size"): an answer with "more": true is one page of the
 * pull, its subscribers ascending by id after those of the pages before it; its "server_time" is
 * the continuation, sent back as "since" for the next page, and its "scope_ids" are empty. The
 * page without "more" (or with false) is the last: its "scope_ids" are the whole scope, its
 * "server_time" the cursor of the next pull, and it alone may carry "resend_synced". A
 * continuation may be sent again (after a lost answer, or days later) and answers the same page
 * onwards.
 */
export const pullAnswer = object(
  {
    scope_ids: list(integer()),
    subscribers: list(subscriber),
    server_time: lenient(text({ minLength: 1 })),
    resend_synced: lenient(
      boolean(
        'true: the server was restored from a backup and may have lost work it had taken; the ' +
          'phone sends again every item it holds as synced (a repeat changes nothing on a server ' +
          'that still has it) and pays what it had paid with the voucher already printed in ' +
          '"voucher_no"; absent or anything else: nothing to send again',
      ),
    ),
    server_now: lenient(
      text({
        maxLength: 40,
        pattern: zonedDateTimePattern,
        description:
          "the server's clock when it answered; the phone compares its own clock with it and " +
          'says so when they are minutes apart (the cursor is opaque and may lag or lead)',
      }),
    ),
    more: lenient(boolean()),
  },
  ['resend_synced', 'server_now', 'more'],
);

// ---------------------------------------------------------------------------------------------
// Push

// How a backend answers a pushed item (the reference server does exactly this):
// - The same uuid with the same values gets the answer it got the first time and creates
//   nothing, even once the subscriber has left the sender's scope. Values, not text: another key
//   order, the same instant in another zone or the uuid in capitals is the same item.
// - A reading or skip sent again by its sender with changed values replaces the stored one (one
//   row) while its reading period is open, and is rejected once the period is closed.
// - A payment is final once accepted: changed values under its uuid are rejected, retry false.
// - A uuid another user's item holds is rejected; that item is never changed.
// - A batch whose list or uuids break `batchEnvelopes` is a 422 as a whole; otherwise every item
//   is judged alone and gets one result, in the order sent, so a bad item never fails the batch.

export const batchSizes = { readings: 25, skips: 100, payments: 100 } as const;
export type PushKind = keyof typeof batchSizes;

/**
 * Where the phone was when the work was recorded, as its location service gave it: degrees
 * (WGS 84), the radius in metres within which the true position lies at about 68 %, and when
 * that fix was taken. Optional in every push item: a phone without a fix sends none, and a
 * backend that keeps no places may ignore it.
 */
export const visitPlace = object({
  latitude: number({ minimum: -90, maximum: 90 }),
  longitude: number({ minimum: -180, maximum: 180 }),
  accuracy: number({ minimum: 0, maximum: 1e7 }),
  fixed_at: zonedDateTime,
});

export const readingItem = object(
  {
    uuid,
    subscriber_id: id,
    meter_id: id,
    value: number({ minimum: 0, maximum: fieldLimits.readingMax }),
    read_at: zonedDateTime,
    // Whether the text is Base64 is judged by decoding it: a pattern over megabytes of text
    // costs more than the decoding does.
    photo: nullable(
      text({
        minLength: 4,
        maxLength: maxPhotoChars,
        description: 'the photo in standard Base64, "=" fill, no line breaks, no prefix',
      }),
    ),
    meter_swap: nullable(
      object({
        old_final: nullable(number({ minimum: 0 })),
        new_meter_no: nullable(text({ maxLength: fieldLimits.meterNoChars })),
      }),
    ),
    place: nullable(visitPlace),
  },
  ['photo', 'meter_swap', 'place'],
);

export const skipItem = object(
  {
    uuid,
    subscriber_id: id,
    reason: text({ maxLength: 100 }),
    note: nullable(text({ maxLength: fieldLimits.skipNoteChars })),
    skipped_at: zonedDateTime,
    place: nullable(visitPlace),
  },
  ['note', 'place'],
);

export const paymentItem = object(
  {
    uuid,
    subscriber_id: id,
    amount: number(),
    method: oneOf(paymentMethodCodes, 'the payment method code'),
    reference_no: nullable(text({ maxLength: fieldLimits.referenceChars })),
    paid_at: zonedDateTime,
    notes: nullable(text({ maxLength: fieldLimits.paymentNotesChars })),
    voucher_no: nullable(
      text({
        maxLength: 40,
        description:
          'only on a payment sent again after "resend_synced": the voucher the server gave it ' +
          'before, printed on its receipt; kept where the server still may, else a new one',
      }),
    ),
    place: nullable(visitPlace),
  },
  ['reference_no', 'notes', 'voucher_no', 'place'],
);

export const pushItems = { readings: readingItem, skips: skipItem, payments: paymentItem } as const;

/**
 * A batch as the server takes it in: the list and each element's uuid are checked for the batch
 * as a whole (a 422); the rest of each item is judged item by item, so one bad item never fails
 * the batch.
 */
export const batchElement = object({ uuid });
export const batchEnvelopes = {
  readings: object({ readings: list(batchElement, { maxItems: batchSizes.readings }) }),
  skips: object({ skips: list(batchElement, { maxItems: batchSizes.skips }) }),
  payments: object({ payments: list(batchElement, { maxItems: batchSizes.payments }) }),
} as const;

export const readingsRequest = object({
  readings: list(readingItem, { maxItems: batchSizes.readings }),
});
export const skipsRequest = object({ skips: list(skipItem, { maxItems: batchSizes.skips }) });
export const paymentsRequest = object({
  payments: list(paymentItem, { maxItems: batchSizes.payments }),
});

/** "accepted" takes the item; any other status does not. */
export const acceptedStatus = 'accepted';

const resultKeys = {
  uuid: text(),
  status: lenient(text({ description: '"accepted", or another text: not taken' })),
  retry: lenient(boolean('when not accepted: true asks for the item again later')),
  reason: lenient(nullable(text())),
};

export const readingResult = object(
  {
    ...resultKeys,
    reading: lenient(
      nullable(
        object({ status: lenient(nullable(text())), flag_reason: lenient(nullable(text())) }, [
          'status',
          'flag_reason',
        ]),
      ),
    ),
  },
  ['retry', 'reason', 'reading'],
);

export const skipResult = object(resultKeys, ['retry', 'reason']);

export const paymentResult = object(
  {
    ...resultKeys,
    payment: lenient(
      nullable(
        object({ voucher_no: lenient(nullable(text())), balance: lenient(nullable(number())) }, [
          'voucher_no',
          'balance',
        ]),
      ),
    ),
  },
  ['retry', 'reason', 'payment'],
);

export const pushResults = {
  readings: readingResult,
  skips: skipResult,
  payments: paymentResult,
} as const;

export const readingsAnswer = object({ results: list(readingResult) });
export const skipsAnswer = object({ results: list(skipResult) });
export const paymentsAnswer = object({ results: list(paymentResult) });
export const pushAnswers = {
  readings: readingsAnswer,
  skips: skipsAnswer,
  payments: paymentsAnswer,
} as const;

// ---------------------------------------------------------------------------------------------
// Invoice links

/** GET /invoices/{id}/link and POST /invoices/{id}/whatsapp: the link to open, unchanged. */
export const linkAnswer = object({ url: text({ minLength: 1 }) });
export const whatsappRequest = object({});

// ---------------------------------------------------------------------------------------------
// The endpoints, each with what it takes and what it answers

export const endpoints = {
  login: { method: 'POST', path: '/login', request: loginRequest, answer: loginAnswer },
  logout: { method: 'POST', path: '/logout', request: logoutRequest, answer: logoutAnswer },
  config: { method: 'GET', path: '/config', answer: configAnswer },
  pull: { method: 'GET', path: '/sync/pull', query: pullQuery, answer: pullAnswer },
  readings: {
    method: 'POST',
    path: '/sync/readings',
    request: readingsRequest,
    answer: readingsAnswer,
  },
  skips: { method: 'POST', path: '/sync/skips', request: skipsRequest, answer: skipsAnswer },
  payments: {
    method: 'POST',
    path: '/sync/payments',
    request: paymentsRequest,
    answer: paymentsAnswer,
  },
  invoiceLink: { method: 'GET', path: '/invoices/{id}/link', answer: linkAnswer },
  invoiceWhatsapp: {
    method: 'POST',
    path: '/invoices/{id}/whatsapp',
    request: whatsappRequest,
    answer: linkAnswer,
  },
} as const;

export type LoginRequest = Infer<typeof loginRequest>;
export type LoginAnswer = Infer<typeof loginAnswer>;
export type User = Infer<typeof user>;
export type ConfigAnswer = Infer<typeof configAnswer>;
export type PullAnswer = Infer<typeof pullAnswer>;
export type PulledSubscriber = Infer<typeof subscriber>;
export type PulledInvoice = Infer<typeof invoice>;
export type PulledPackage = PulledSubscriber['package'];
export type ReadingItem = Infer<typeof readingItem>;
export type SkipItem = Infer<typeof skipItem>;
export type PaymentItem = Infer<typeof paymentItem>;
export type ReadingResult = Infer<typeof readingResult>;
export type SkipResult = Infer<typeof skipResult>;
export type PaymentResult = Infer<typeof paymentResult>;
export type LinkAnswer = Infer<typeof linkAnswer>;
export type ErrorAnswer = Infer<typeof errorAnswer>;
export type ValidationAnswer = Infer<typeof validationAnswer>;
