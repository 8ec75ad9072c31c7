/*
 * Holds the office's reads and writes of areas, buildings, packages, subscribers and meters. The
 * statements are prepared once per call of `officeMasterQueries`, and the returned methods bind
 * their values and turn a missing row into null. A subscriber's current meter is the attached one
 * with the highest id, a rule the list, the count and `installedMeter` share. Some changes take
 * several statements and no transaction is opened here, so a caller that needs them to hold
 * together has to provide it.
 */
import type { SqlEngine } from './sql-engine';
import type { AreaRow, BuildingRow, PackageRow, SubscriberRow } from '../../contract/office-rows';

export type { AreaRow, BuildingRow, PackageRow, SubscriberRow };

/**
 * A removed meter keeps its row: `subscriber_id` becomes null, `removed_at` is set, and
 * `final_value` holds the last value if one was given.
 */
export interface MeterRow {
  readonly id: number;
  readonly meter_no: string;
  readonly subscriber_id: number | null;
  readonly initial_value: number;
  readonly installed_at: string | null;
  readonly removed_at: string | null;
  readonly final_value: number | null;
}

/** The fields of a subscriber the office writes. */
export interface SubscriberFields {
  readonly subscription_no: string;
  readonly name: string;
  readonly whatsapp: string;
  readonly area_id: number;
  readonly building_id: number | null;
  readonly floor: string | null;
  readonly apartment_no: string;
  readonly status: string;
  readonly package_id: number;
}

/**
 * The keys are the `@` names of the building statements; renaming one means renaming it in the SQL
 * too.
 */
export interface BuildingFields {
  readonly area_id: number;
  readonly name: string;
  readonly address: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface PackageFields {
  readonly name: string;
  readonly price_per_kwh: number;
  readonly fixed_fee: number;
  readonly always_on: number;
  readonly period_label: string | null;
}

/**
 * Areas and packages are inner joins because a subscriber refers to one of each; building and
 * meter may be missing and are LEFT JOINed, giving nulls. Matching the meter by MAX(id) keeps one
 * row per subscriber, which the paging relies on.
 */
const subscriberSelect = `SELECT s.id, s.subscription_no, s.name, s.whatsapp, s.area_id, a.name AS area_name,
    s.building_id, b.name AS building_name, s.floor, s.apartment_no, s.status, s.package_id,
    p.name AS package_name, p.always_on, s.balance, m.id AS meter_id, m.meter_no
  FROM subscribers s
  JOIN areas a ON a.id = s.area_id
  JOIN packages p ON p.id = s.package_id
  LEFT JOIN buildings b ON b.id = s.building_id
  LEFT JOIN meters m ON m.id = (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id)`;

// A search word matches any of the subscriber's identifying texts.
// SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's ILIKE does the same on "C" text.
const subscriberSearch = (like: string) =>
  `(@q = '' OR s.subscription_no ${like} @like ESCAPE '\\' OR s.name ${like} @like ESCAPE '\\'
  OR s.whatsapp ${like} @like ESCAPE '\\' OR b.name ${like} @like ESCAPE '\\'
  OR m.meter_no ${like} @like ESCAPE '\\')`;

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped along with the wildcards because the search names it as its ESCAPE
  // character. For example `5%_a` becomes `%5\%\_a%`, which finds that very text and not whatever
  // the wildcards would have matched.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Areas, buildings, packages, subscribers and meters as the office reads and writes them. */
export function officeMasterQueries(db: SqlEngine) {
  // The operator is put into the SQL text here, once for the page and the count, so both search by
  // the same rule. It comes from two fixed words; what the user types is only ever bound as a
  // value.
  const search = subscriberSearch(db.kind === 'sqlite' ? 'LIKE' : 'ILIKE');
  const areas = db.prepare<[], AreaRow>('SELECT id, name FROM areas ORDER BY name');
  const area = db.prepare<[number], AreaRow>('SELECT id, name FROM areas WHERE id = ?');
  const insertArea = db
    .prepare<[string], number>('INSERT INTO areas (name) VALUES (?) RETURNING id')
    .pluck();
  const renameArea = db.prepare<[string, number]>('UPDATE areas SET name = ? WHERE id = ?');

  // The subscribers are counted in a subquery, so a building with none is still listed, with 0.
  const buildingSelect = `SELECT b.id, b.area_id, a.name AS area_name, b.name, b.address, b.latitude,
      b.longitude, (SELECT COUNT(*) FROM subscribers s WHERE s.building_id = b.id) AS subscribers
    FROM buildings b JOIN areas a ON a.id = b.area_id`;
  const buildings = db.prepare<[], BuildingRow>(`${buildingSelect} ORDER BY a.name, b.name`);
  const building = db.prepare<[number], BuildingRow>(`${buildingSelect} WHERE b.id = ?`);
  const insertBuilding = db
    .prepare<[BuildingFields], number>(
      `INSERT INTO buildings (area_id, name, address, latitude, longitude)
       VALUES (@area_id, @name, @address, @latitude, @longitude) RETURNING id`,
    )
    .pluck();
  const updateBuilding = db.prepare<[BuildingFields & { id: number }]>(
    `UPDATE buildings SET area_id = @area_id, name = @name, address = @address,
       latitude = @latitude, longitude = @longitude WHERE id = @id`,
  );
  // Subscribers follow their building into its area, so that scopes stay true to the map.
  const moveBuildingSubscribers = db.prepare<[number, number]>(
    'UPDATE subscribers SET area_id = ? WHERE building_id = ?',
  );
  // `pluck` makes each result the bare id instead of a row object, which is what the update
  // methods promise to return.
  const buildingSubscribers = db
    .prepare<[number], number>('SELECT id FROM subscribers WHERE building_id = ?')
    .pluck();

  const packageSelect =
    'SELECT id, name, price_per_kwh, fixed_fee, always_on, period_label FROM packages';
  const packages = db.prepare<[], PackageRow>(`${packageSelect} ORDER BY name`);
  const onePackage = db.prepare<[number], PackageRow>(`${packageSelect} WHERE id = ?`);
  const insertPackage = db
    .prepare<[PackageFields], number>(
      `INSERT INTO packages (name, price_per_kwh, fixed_fee, always_on, period_label)
       VALUES (@name, @price_per_kwh, @fixed_fee, @always_on, @period_label) RETURNING id`,
    )
    .pluck();
  // Subscribers refer to their package by id, so a new name or price reaches them without a change
  // to their own rows.
  const updatePackage = db.prepare<[PackageFields & { id: number }]>(
    `UPDATE packages SET name = @name, price_per_kwh = @price_per_kwh, fixed_fee = @fixed_fee,
       always_on = @always_on, period_label = @period_label WHERE id = @id`,
  );
  const packageSubscribers = db
    .prepare<[number], number>('SELECT id FROM subscribers WHERE package_id = ?')
    .pluck();

  // Ordered by subscription number so that successive offsets walk through one steady list;
  // without an order the database could repeat or skip rows between pages.
  const subscriberPage = db.prepare<
    [{ q: string; like: string; limit: number; offset: number }],
    SubscriberRow
  >(`${subscriberSelect} WHERE ${search} ORDER BY s.subscription_no LIMIT @limit OFFSET @offset`);
  // Repeats the joins to buildings and meters because the search condition names both. Areas and
  // packages are left out, since the condition does not use them. Neither join adds rows, so
  // COUNT(*) counts subscribers: with 45 matches and a limit of 20 the total is 45.
  const subscriberCount = db
    .prepare<[{ q: string; like: string }], number>(
      `SELECT COUNT(*) FROM subscribers s LEFT JOIN buildings b ON b.id = s.building_id
       LEFT JOIN meters m ON m.id = (SELECT MAX(id) FROM meters WHERE subscriber_id = s.id)
       WHERE ${search}`,
    )
    .pluck();
  const subscriber = db.prepare<[number], SubscriberRow>(`${subscriberSelect} WHERE s.id = ?`);
  // A new subscriber starts with a balance of 0, written in the statement itself and not taken
  // from the caller.
  const insertSubscriber = db
    .prepare<[SubscriberFields & { uuid: string; changed_at: string }], number>(
      `INSERT INTO subscribers (uuid, subscription_no, name, whatsapp, area_id, building_id, floor,
         apartment_no, status, package_id, balance, changed_at)
       VALUES (@uuid, @subscription_no, @name, @whatsapp, @area_id, @building_id, @floor,
         @apartment_no, @status, @package_id, 0, @changed_at) RETURNING id`,
    )
    .pluck();
  // Leaves `uuid`, `balance` and `changed_at` as they are.
  const updateSubscriber = db.prepare<[SubscriberFields & { id: number }]>(
    `UPDATE subscribers SET subscription_no = @subscription_no, name = @name, whatsapp = @whatsapp,
       area_id = @area_id, building_id = @building_id, floor = @floor, apartment_no = @apartment_no,
       status = @status, package_id = @package_id WHERE id = @id`,
  );
  // The row's own id is excluded, so saving a subscriber with an unchanged number does not count
  // as a clash. For a subscriber not yet stored, pass an id that no row has.
  const subscriberNoTaken = db
    .prepare<[string, number], number>(
      'SELECT id FROM subscribers WHERE subscription_no = ? AND id <> ?',
    )
    .pluck();

  const meterSelect =
    'SELECT id, meter_no, subscriber_id, initial_value, installed_at, removed_at, final_value FROM meters';
  // With no attached meter the subquery gives null, nothing equals it, and no row comes back.
  const installedMeter = db.prepare<[number], MeterRow>(
    `${meterSelect} WHERE id = (SELECT MAX(id) FROM meters WHERE subscriber_id = ?)`,
  );
  // Finds a meter whether attached or not; a null `subscriber_id` tells that it is free or was
  // removed.
  const meterByNo = db.prepare<[string], MeterRow>(`${meterSelect} WHERE meter_no = ?`);
  const insertMeter = db
    .prepare<[string, number, number, string], number>(
      `INSERT INTO meters (meter_no, subscriber_id, initial_value, installed_at)
       VALUES (?, ?, ?, ?) RETURNING id`,
    )
    .pluck();
  // Clearing `subscriber_id` is what takes the meter out of the MAX(id) lookups. The readings
  // taken on it name the subscriber themselves, so billing still finds them after the removal.
  const detachMeter = db.prepare<[string, number | null, number]>(
    'UPDATE meters SET subscriber_id = NULL, removed_at = ?, final_value = ? WHERE id = ?',
  );
  // The meter a reading of the period was already taken on: a swap's final reading would bill twice.
  const primaryOfPeriod = db
    .prepare<[number, number], number>(
      `SELECT id FROM readings WHERE meter_id = ? AND period_id = ? AND role = 'primary'`,
    )
    .pluck();
  // Newest means the highest period id, not the latest `read_at`. The status is not looked at, so
  // a primary reading still under review counts too.
  const lastReading = db
    .prepare<[number], number>(
      `SELECT value FROM readings WHERE meter_id = ? AND role = 'primary' ORDER BY period_id DESC LIMIT 1`,
    )
    .pluck();
  // Stored as 'primary', so billing reads it like any other reading of the period, and
  // `hasPrimaryReading` answers true for this meter from then on.
  const insertFinalReading = db.prepare<
    [string, number, number, number, number, number, string, number, string]
  >(
    `INSERT INTO readings (uuid, subscriber_id, meter_id, period_id, value, previous_value, read_at,
       role, status, flag_reason, reports_swap, user_id, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'primary', 'accepted', NULL, 0, ?, ?)`,
  );

  return {
    areas: (): Promise<AreaRow[]> => areas.all(),
    area: async (id: number): Promise<AreaRow | null> => (await area.get(id)) ?? null,
    addArea: async (name: string): Promise<number> => Number(await insertArea.get(name)),
    // The values go in the order of the SQL, name before id, the reverse of the method's own
    // arguments.
    async renameArea(id: number, name: string): Promise<void> {
      await renameArea.run(name, id);
    },

    buildings: (): Promise<BuildingRow[]> => buildings.all(),
    building: async (id: number): Promise<BuildingRow | null> => (await building.get(id)) ?? null,
    addBuilding: async (fields: BuildingFields): Promise<number> =>
      Number(await insertBuilding.get(fields)),
    /** Changes a building; returns the ids of its subscribers, whose pull rows show it. */
    async updateBuilding(id: number, fields: BuildingFields): Promise<number[]> {
      // `id` is spread in last, so it decides which row is changed even if the object passed in
      // carries an id of its own.
      await updateBuilding.run({ ...fields, id });
      // Runs whether or not the area changed. If building 3 goes from area 1 to area 2, each
      // subscriber with `building_id` 3 gets `area_id` 2.
      await moveBuildingSubscribers.run(fields.area_id, id);
      return buildingSubscribers.all(id);
    },

    packages: (): Promise<PackageRow[]> => packages.all(),
    package: async (id: number): Promise<PackageRow | null> => (await onePackage.get(id)) ?? null,
    addPackage: async (fields: PackageFields): Promise<number> =>
      Number(await insertPackage.get(fields)),
    /** Changes a package; returns the ids of its subscribers, whose pull rows show it. */
    async updatePackage(id: number, fields: PackageFields): Promise<number[]> {
      // The ids are only reported, not marked as changed: passing the change on to the pull is
      // left to the caller.
      await updatePackage.run({ ...fields, id });
      return packageSubscribers.all(id);
    },

    async subscribers(search: string, limit: number, offset: number) {
      // Trimmed before the pattern is built, so a stray space at either end does not have to
      // match. The rest stays one piece: `ab 12` finds texts holding exactly that, not ones that
      // hold the two parts separately.
      const q = search.trim();
      const like = containsPattern(q);
      return {
        rows: await subscriberPage.all({ q, like, limit, offset }),
        total: (await subscriberCount.get({ q, like })) ?? 0,
      };
    },
    subscriber: async (id: number): Promise<SubscriberRow | null> =>
      (await subscriber.get(id)) ?? null,
    /** Whether another subscriber than `exceptId` holds this subscription number. */
    subscriptionNoTaken: async (no: string, exceptId: number): Promise<boolean> =>
      (await subscriberNoTaken.get(no, exceptId)) !== undefined,
    // The uuid and the time stamp come from the caller; only the id is made by the database.
    addSubscriber: async (fields: SubscriberFields, uuid: string, stamp: string): Promise<number> =>
      Number(await insertSubscriber.get({ ...fields, uuid, changed_at: stamp })),
    async updateSubscriber(id: number, fields: SubscriberFields): Promise<void> {
      await updateSubscriber.run({ ...fields, id });
    },

    installedMeter: async (subscriberId: number): Promise<MeterRow | null> =>
      (await installedMeter.get(subscriberId)) ?? null,
    meterByNo: async (meterNo: string): Promise<MeterRow | null> =>
      (await meterByNo.get(meterNo)) ?? null,
    // Does not look for a meter already attached. The new one becomes the current meter only by
    // having the higher id, so in a swap the old one is detached with `detachMeter` rather than
    // left beside it.
    installMeter: async (
      subscriberId: number,
      meterNo: string,
      initial: number,
      at: string,
    ): Promise<number> => Number(await insertMeter.get(meterNo, subscriberId, initial, at)),
    // A null `finalValue` records a removal without a last value. This writes only the meter's
    // row; a reading to be billed has to be booked through `addFinalReading`.
    async detachMeter(meterId: number, at: string, finalValue: number | null): Promise<void> {
      await detachMeter.run(at, finalValue, meterId);
    },
    // To be asked before a final reading is booked in a swap: when it is true, the period already
    // has a primary reading on this meter and a second would be billed as well.
    hasPrimaryReading: async (meterId: number, periodId: number): Promise<boolean> =>
      (await primaryOfPeriod.get(meterId, periodId)) !== undefined,
    /** The meter's newest primary reading, else null. */
    lastReading: async (meterId: number): Promise<number | null> =>
      (await lastReading.get(meterId)) ?? null,
    /** Books a removed meter's final reading as its reading of the period, accepted. */
    async addFinalReading(r: {
      uuid: string;
      subscriberId: number;
      meterId: number;
      periodId: number;
      value: number;
      /**
       * Must be a number, while `lastReading` gives null for a meter without a primary reading, so
       * the caller has to settle on a starting value first.
       */
      previous: number;
      at: string;
      userId: number;
    }): Promise<void> {
      // The values are bound by position. `r.at` goes in twice, as the time the reading was taken
      // and as the time it was received, since the office books it on the spot.
      await insertFinalReading.run(
        r.uuid,
        r.subscriberId,
        r.meterId,
        r.periodId,
        r.value,
        r.previous,
        r.at,
        r.userId,
        r.at,
      );
    },
  };
}
