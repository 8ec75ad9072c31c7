import type { ServerData } from '../../server/data/server-data';
import { FilePhotoStore } from '../../server/photos/file-photo-store';
import { photoHash } from '../../server/photos/photo-store';
import { readFileSync } from 'node:fs';
import { scopeSubquery } from '../../server/data/scope';
import { mapInTurn } from '../../server/lists';

/** A stored reading as tests read it back. */
export interface ReadingRecord {
  uuid: string;
  subscriberId: number;
  meterId: number;
  periodId: number;
  value: number;
  previousValue: number | null;
  readAt: string;
  /** "primary": the period's reading; "review": a further reading kept for review. */
  role: 'primary' | 'review';
  status: string;
  flagReason: string | null;
  reportsSwap: boolean;
  swapOldFinal: number | null;
  swapNewMeterNo: string | null;
  /** Size of the stored photo in bytes, or null without one. */
  photoBytes: number | null;
  /** The user whose token carried it. */
  userId: number | null;
}

export interface SkipRecord {
  uuid: string;
  subscriberId: number;
  periodId: number;
  reason: string;
  note: string | null;
  skippedAt: string;
  /** The user whose token carried it. */
  userId: number | null;
}

export interface PaymentRecord {
  uuid: string;
  subscriberId: number;
  amount: number;
  method: string;
  referenceNo: string | null;
  paidAt: string;
  notes: string | null;
  voucherNo: string;
  balanceAfter: number;
  /** How the amount was spread over invoices, oldest first. */
  allocations: { invoiceId: number; amount: number }[];
  /** The user whose token carried it. */
  userId: number | null;
}

export interface SubscriberRecord {
  id: number;
  name: string;
  whatsapp: string;
  areaId: number;
  buildingId: number | null;
  floor: string | null;
  apartmentNo: string;
  status: string;
  balance: number;
  /** The installed meter, or null. */
  meterId: number | null;
  changedAt: string;
}

export interface InvoiceRecord {
  id: number;
  subscriberId: number;
  invoiceNo: string;
  periodLabel: string;
  charges: number;
  remaining: number;
  dueDate: string;
}

export interface PeriodRecord {
  id: number;
  label: string;
  isOpen: boolean;
}

/** A period with the server's times of its opening and closing (UTC ISO text). */
export interface PeriodSpan extends PeriodRecord {
  openedAt: string;
  closedAt: string | null;
}

/** Tables that {@link ServerInspector.count} can count. */
export type CountedTable =
  | 'users'
  | 'tokens'
  | 'subscribers'
  | 'meters'
  | 'reading_periods'
  | 'readings'
  | 'reading_photos'
  | 'skips'
  | 'payments'
  | 'payment_allocations'
  | 'invoices'
  | 'invoice_links';

/** Changes a test can make to a subscriber; each one makes the next pull carry it. */
export interface SubscriberChange {
  name?: string;
  whatsapp?: string;
  status?: 'active' | 'suspended' | 'cancelled';
  balance?: number;
  apartmentNo?: string;
  floor?: string | null;
  /** Moves the subscriber to another area (and so into or out of users' scopes). */
  areaId?: number;
}

/** Reading back and changing the server's rows, for tests. Everything runs at once, in process. */
export interface ServerInspector {
  /** Every stored reading, oldest first; only those of one subscriber when given. */
  readings(filter?: { subscriberId?: number }): Promise<ReadingRecord[]>;
  /** The stored photo of a reading, read from the photo store, or null. */
  photo(uuid: string): Promise<Buffer | null>;
  skips(filter?: { subscriberId?: number }): Promise<SkipRecord[]>;
  payments(filter?: { subscriberId?: number }): Promise<PaymentRecord[]>;
  /** Every subscriber, or those in the scope of the user with this e-mail. */
  subscribers(filter?: { scopeOf?: string }): Promise<SubscriberRecord[]>;
  /** Every invoice (paid ones too), or those of one subscriber, or of one user's scope. */
  invoices(filter?: { subscriberId?: number; scopeOf?: string }): Promise<InvoiceRecord[]>;
  /** The id of the user with this e-mail. */
  userIdOf(email: string): Promise<number>;
  /** Ids of the subscribers in the scope of the user with this e-mail, ascending. */
  scopeIds(email: string): Promise<number[]>;
  /** Number of rows of a table. */
  count(table: CountedTable): Promise<number>;
  /** Changes a subscriber and stamps it as changed. */
  updateSubscriber(id: number, change: SubscriberChange): Promise<void>;
  /** Adds an open invoice; returns its id. */
  addInvoice(
    subscriberId: number,
    invoice: { charges: number; dueDate: string; periodLabel: string },
  ): Promise<number>;
  /** The period readings go to (the newest open one), else the newest one. */
  currentPeriod(): Promise<PeriodRecord | null>;
  /** Closes the current period: its readings and skips can no longer change. */
  closePeriod(): Promise<void>;
  /** Opens a new period (closing any open one) and returns its id. */
  openPeriod(label: string): Promise<number>;
  /** Every period, oldest first, with when it opened and closed. */
  periods(): Promise<PeriodSpan[]>;
  /** Ends every live sign-in token of the user, as signing them out everywhere would. */
  endTokens(email: string): Promise<void>;
  /** Installs a new meter at a subscriber (removing the old one) and returns its id. */
  installMeter(subscriberId: number, meterNo: string, initialValue?: number): Promise<number>;
  /** Removes the meter from its subscriber. */
  removeMeter(meterId: number): Promise<void>;
  /** Changes a user's permissions. */
  setPermissions(
    email: string,
    permissions: { canRead?: boolean; canCollect?: boolean },
  ): Promise<void>;
  /** Replaces a user's scope by these areas (1, 2, 3 in the demo data). */
  setUserAreas(email: string, areaIds: number[]): Promise<void>;
}

/** `photos` is the server's photo store (on SQLite, the folder beside the database file). */
export function createInspector(data: ServerData, photos: FilePhotoStore): ServerInspector {
  const { db } = data;
  const userId = async (email: string): Promise<number> => {
    const id = await db
      .prepare('SELECT id FROM users WHERE lower(email) = lower(?)')
      .pluck()
      .get(email);
    if (typeof id !== 'number') throw new Error(`no user ${email}`);
    return id;
  };
  const bySubscriber = (filter?: { subscriberId?: number }) =>
    filter?.subscriberId === undefined
      ? { where: '', params: [] as number[] }
      : { where: 'WHERE subscriber_id = ?', params: [filter.subscriberId] };

  return {
    userIdOf: userId,
    async readings(filter) {
      const { where, params } = bySubscriber(filter);
      return (
        (await db
          .prepare(
            `SELECT r.*, p.size AS photo_bytes FROM readings r LEFT JOIN reading_photos p ON p.reading_id = r.id
             ${where.replace('subscriber_id', 'r.subscriber_id')} ORDER BY r.id`,
          )
          .all(...params)) as Record<string, unknown>[]
      ).map((r) => ({
        uuid: r.uuid as string,
        subscriberId: r.subscriber_id as number,
        meterId: r.meter_id as number,
        periodId: r.period_id as number,
        value: r.value as number,
        previousValue: r.previous_value as number | null,
        readAt: r.read_at as string,
        role: r.role as 'primary' | 'review',
        status: r.status as string,
        flagReason: r.flag_reason as string | null,
        reportsSwap: r.reports_swap === 1,
        swapOldFinal: r.swap_old_final as number | null,
        swapNewMeterNo: r.swap_new_meter_no as string | null,
        photoBytes: r.photo_bytes as number | null,
        userId: r.user_id as number | null,
      }));
    },
    async photo(uuid) {
      const hash = (await db
        .prepare(
          'SELECT p.hash FROM reading_photos p JOIN readings r ON r.id = p.reading_id WHERE r.uuid = ?',
        )
        .pluck()
        .get(uuid)) as string | undefined;
      if (hash === undefined) return null;
      // Read at once, as every other look of the inspector: the file the store keeps it in.
      const bytes = readFileSync(photos.pathOf(hash));
      if (photoHash(bytes) !== hash)
        throw new Error(`the photo ${hash} of reading ${uuid} is damaged`);
      return bytes;
    },
    async skips(filter) {
      const { where, params } = bySubscriber(filter);
      return (
        (await db.prepare(`SELECT * FROM skips ${where} ORDER BY id`).all(...params)) as Record<
          string,
          unknown
        >[]
      ).map((r) => ({
        uuid: r.uuid as string,
        subscriberId: r.subscriber_id as number,
        periodId: r.period_id as number,
        reason: r.reason as string,
        note: r.note as string | null,
        skippedAt: r.skipped_at as string,
        userId: r.user_id as number | null,
      }));
    },
    async payments(filter) {
      const { where, params } = bySubscriber(filter);
      // In the order they were written.
      const allocations = db.prepare(
        `SELECT invoice_id, amount FROM payment_allocations WHERE payment_id = ?
         ORDER BY ${db.kind === 'sqlite' ? 'rowid' : 'ctid'}`,
      );
      return mapInTurn(
        (await db.prepare(`SELECT * FROM payments ${where} ORDER BY id`).all(...params)) as Record<
          string,
          unknown
        >[],
        async (r) => ({
          uuid: r.uuid as string,
          subscriberId: r.subscriber_id as number,
          amount: r.amount as number,
          method: r.method as string,
          referenceNo: r.reference_no as string | null,
          paidAt: r.paid_at as string,
          notes: r.notes as string | null,
          voucherNo: r.voucher_no as string,
          balanceAfter: r.balance_after as number,
          allocations: (
            (await allocations.all(r.id)) as { invoice_id: number; amount: number }[]
          ).map((a) => ({
            invoiceId: a.invoice_id,
            amount: a.amount,
          })),
          userId: r.user_id as number | null,
        }),
      );
    },
    async subscribers(filter) {
      const scope = filter?.scopeOf === undefined ? null : await userId(filter.scopeOf);
      const rows = (await db
        .prepare(
          `SELECT s.*, (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id) AS meter_id FROM subscribers s
           ${scope === null ? '' : `WHERE s.id IN (${scopeSubquery})`} ORDER BY s.id`,
        )
        .all(...(scope === null ? [] : [scope]))) as Record<string, unknown>[];
      return rows.map((r) => ({
        id: r.id as number,
        name: r.name as string,
        whatsapp: r.whatsapp as string,
        areaId: r.area_id as number,
        buildingId: r.building_id as number | null,
        floor: r.floor as string | null,
        apartmentNo: r.apartment_no as string,
        status: r.status as string,
        balance: r.balance as number,
        meterId: r.meter_id as number | null,
        changedAt: r.changed_at as string,
      }));
    },
    async invoices(filter) {
      let where = '';
      const params: number[] = [];
      if (filter?.subscriberId !== undefined) {
        where = 'WHERE subscriber_id = ?';
        params.push(filter.subscriberId);
      } else if (filter?.scopeOf !== undefined) {
        where = `WHERE subscriber_id IN (${scopeSubquery})`;
        params.push(await userId(filter.scopeOf));
      }
      return (
        (await db.prepare(`SELECT * FROM invoices ${where} ORDER BY id`).all(...params)) as Record<
          string,
          unknown
        >[]
      ).map((r) => ({
        id: r.id as number,
        subscriberId: r.subscriber_id as number,
        invoiceNo: r.invoice_no as string,
        periodLabel: r.period_label as string,
        charges: r.charges as number,
        remaining: r.remaining as number,
        dueDate: r.due_date as string,
      }));
    },
    async scopeIds(email) {
      return (await db
        .prepare(`${scopeSubquery} ORDER BY s.id`)
        .pluck()
        .all(await userId(email))) as number[];
    },
    async count(table) {
      const allowed: readonly CountedTable[] = [
        'users',
        'tokens',
        'subscribers',
        'meters',
        'reading_periods',
        'readings',
        'reading_photos',
        'skips',
        'payments',
        'payment_allocations',
        'invoices',
        'invoice_links',
      ];
      if (!allowed.includes(table)) throw new Error(`unknown table ${String(table)}`);
      return (await db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()) as number;
    },
    async updateSubscriber(id, change) {
      const columns: [string, unknown][] = [];
      if (change.name !== undefined) columns.push(['name', change.name]);
      if (change.whatsapp !== undefined) columns.push(['whatsapp', change.whatsapp]);
      if (change.status !== undefined) columns.push(['status', change.status]);
      if (change.balance !== undefined) columns.push(['balance', change.balance]);
      if (change.apartmentNo !== undefined) columns.push(['apartment_no', change.apartmentNo]);
      if (change.floor !== undefined) columns.push(['floor', change.floor]);
      if (change.areaId !== undefined) columns.push(['area_id', change.areaId]);
      await db.transaction(async () => {
        for (const [column, value] of columns)
          await db.prepare(`UPDATE subscribers SET ${column} = ? WHERE id = ?`).run(value, id);
        await data.subscribers.touch([id]);
      });
    },
    async addInvoice(subscriberId, invoice) {
      return await db.transaction(async () => {
        const next = (await db
          .prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM invoices')
          .pluck()
          .get()) as number;
        await db
          .prepare(
            `INSERT INTO invoices (id, subscriber_id, invoice_no, period_label, charges, remaining, due_date, issued_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            next,
            subscriberId,
            `INV-T${next}`,
            invoice.periodLabel,
            invoice.charges,
            invoice.charges,
            invoice.dueDate,
            data.clock.now().toISOString(),
          );
        await db
          .prepare('UPDATE subscribers SET balance = balance + ? WHERE id = ?')
          .run(invoice.charges, subscriberId);
        await data.subscribers.touch([subscriberId]);
        return next;
      });
    },
    async currentPeriod() {
      const period = await data.periods.current();
      return period === null
        ? null
        : { id: period.id, label: period.label, isOpen: period.is_open === 1 };
    },
    async closePeriod() {
      await db.transaction(async () => {
        await db
          .prepare('UPDATE reading_periods SET is_open = 0, closed_at = ? WHERE is_open = 1')
          .run(data.clock.now().toISOString());
        await data.subscribers.touchAll();
      });
    },
    async openPeriod(label) {
      return await db.transaction(async () => {
        const now = data.clock.now().toISOString();
        await db
          .prepare('UPDATE reading_periods SET is_open = 0, closed_at = ? WHERE is_open = 1')
          .run(now);
        const id = await db
          .prepare(
            'INSERT INTO reading_periods (label, is_open, opened_at) VALUES (?, 1, ?) RETURNING id',
          )
          .pluck()
          .get(label, now);
        await data.subscribers.touchAll();
        return Number(id);
      });
    },
    async periods() {
      return (
        (await db.prepare('SELECT * FROM reading_periods ORDER BY id').all()) as Record<
          string,
          unknown
        >[]
      ).map((r) => ({
        id: r.id as number,
        label: r.label as string,
        isOpen: r.is_open === 1,
        openedAt: r.opened_at as string,
        closedAt: r.closed_at as string | null,
      }));
    },
    async endTokens(email) {
      await db
        .prepare('UPDATE tokens SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
        .run(data.clock.now().toISOString(), await userId(email));
    },
    async installMeter(subscriberId, meterNo, initialValue = 0) {
      return await db.transaction(async () => {
        await db
          .prepare('UPDATE meters SET subscriber_id = NULL WHERE subscriber_id = ?')
          .run(subscriberId);
        const id = await db
          .prepare(
            'INSERT INTO meters (meter_no, subscriber_id, initial_value) VALUES (?, ?, ?) RETURNING id',
          )
          .pluck()
          .get(meterNo, subscriberId, initialValue);
        await data.subscribers.touch([subscriberId]);
        return Number(id);
      });
    },
    async removeMeter(meterId) {
      await db.transaction(async () => {
        const owner = (await db
          .prepare('SELECT subscriber_id FROM meters WHERE id = ?')
          .pluck()
          .get(meterId)) as number | null | undefined;
        await db.prepare('UPDATE meters SET subscriber_id = NULL WHERE id = ?').run(meterId);
        if (typeof owner === 'number') await data.subscribers.touch([owner]);
      });
    },
    async setPermissions(email, permissions) {
      const id = await userId(email);
      if (permissions.canRead !== undefined)
        await db
          .prepare('UPDATE users SET can_read = ? WHERE id = ?')
          .run(permissions.canRead ? 1 : 0, id);
      if (permissions.canCollect !== undefined) {
        await db
          .prepare('UPDATE users SET can_collect = ? WHERE id = ?')
          .run(permissions.canCollect ? 1 : 0, id);
      }
    },
    async setUserAreas(email, areaIds) {
      const id = await userId(email);
      await db.transaction(async () => {
        await db.prepare('DELETE FROM user_areas WHERE user_id = ?').run(id);
        for (const area of areaIds)
          await db.prepare('INSERT INTO user_areas (user_id, area_id) VALUES (?, ?)').run(id, area);
        await db
          .prepare('UPDATE users SET scope_changed_at = ? WHERE id = ?')
          .run(data.clock.stamp(), id);
      });
    },
  };
}
