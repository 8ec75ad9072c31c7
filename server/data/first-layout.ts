/**
 * The server's tables as its first version laid them out; every later change is a migration step. Money and readings are REAL; date-times are UTC ISO-8601 text
 * ("…Z"), which orders correctly as text. `subscribers.changed_at` is the pull cursor: every
 * write that changes what a subscriber's pull row shows stamps it with the server clock.
 */
export const firstLayout: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS areas (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    can_read INTEGER NOT NULL DEFAULT 0,
    can_collect INTEGER NOT NULL DEFAULT 0,
    scope_changed_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS user_areas (
    user_id INTEGER NOT NULL REFERENCES users(id),
    area_id INTEGER NOT NULL REFERENCES areas(id),
    PRIMARY KEY (user_id, area_id)
  )`,
  `CREATE TABLE IF NOT EXISTS tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT,
    app_version TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    ended_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS buildings (
    id INTEGER PRIMARY KEY,
    area_id INTEGER NOT NULL REFERENCES areas(id),
    name TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS packages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    price_per_kwh REAL NOT NULL,
    always_on INTEGER NOT NULL DEFAULT 0,
    period_label TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS subscribers (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    subscription_no TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    whatsapp TEXT NOT NULL,
    area_id INTEGER NOT NULL REFERENCES areas(id),
    building_id INTEGER REFERENCES buildings(id),
    floor TEXT,
    apartment_no TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('active', 'suspended', 'cancelled')),
    package_id INTEGER NOT NULL REFERENCES packages(id),
    balance REAL NOT NULL DEFAULT 0,
    changed_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS subscribers_changed ON subscribers (changed_at)`,
  `CREATE INDEX IF NOT EXISTS subscribers_area ON subscribers (area_id)`,
  `CREATE TABLE IF NOT EXISTS meters (
    id INTEGER PRIMARY KEY,
    meter_no TEXT NOT NULL UNIQUE,
    subscriber_id INTEGER REFERENCES subscribers(id),
    initial_value REAL NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS meters_subscriber ON meters (subscriber_id)`,
  `CREATE TABLE IF NOT EXISTS reading_periods (
    id INTEGER PRIMARY KEY,
    label TEXT NOT NULL,
    is_open INTEGER NOT NULL DEFAULT 1,
    opened_at TEXT NOT NULL,
    closed_at TEXT
  )`,
  // role 'primary' is the period's reading of the meter; 'review' is a further reading sent
  // for review, which never replaces the primary one nor bills twice.
  `CREATE TABLE IF NOT EXISTS readings (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
    meter_id INTEGER NOT NULL REFERENCES meters(id),
    period_id INTEGER NOT NULL REFERENCES reading_periods(id),
    value REAL NOT NULL,
    previous_value REAL,
    read_at TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('primary', 'review')),
    status TEXT NOT NULL,
    flag_reason TEXT,
    swap_old_final REAL,
    swap_new_meter_no TEXT,
    reports_swap INTEGER NOT NULL DEFAULT 0,
    user_id INTEGER REFERENCES users(id),
    received_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS readings_meter ON readings (meter_id, period_id)`,
  `CREATE INDEX IF NOT EXISTS readings_subscriber ON readings (subscriber_id, period_id)`,
  `CREATE TABLE IF NOT EXISTS reading_photos (
    reading_id INTEGER PRIMARY KEY REFERENCES readings(id),
    bytes BLOB NOT NULL,
    mime TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS skips (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
    period_id INTEGER NOT NULL REFERENCES reading_periods(id),
    reason TEXT NOT NULL,
    note TEXT,
    skipped_at TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    received_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS skips_subscriber ON skips (subscriber_id, period_id)`,
  `CREATE TABLE IF NOT EXISTS invoices (
    id INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
    invoice_no TEXT NOT NULL UNIQUE,
    period_label TEXT NOT NULL,
    charges REAL NOT NULL,
    remaining REAL NOT NULL,
    due_date TEXT NOT NULL,
    issued_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS invoices_subscriber ON invoices (subscriber_id)`,
  `CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id),
    amount REAL NOT NULL,
    method TEXT NOT NULL,
    reference_no TEXT UNIQUE,
    paid_at TEXT NOT NULL,
    notes TEXT,
    voucher_no TEXT NOT NULL UNIQUE,
    balance_after REAL NOT NULL,
    user_id INTEGER REFERENCES users(id),
    received_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS payment_allocations (
    payment_id INTEGER NOT NULL REFERENCES payments(id),
    invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    amount REAL NOT NULL,
    PRIMARY KEY (payment_id, invoice_id)
  )`,
  `CREATE TABLE IF NOT EXISTS invoice_links (
    token_hash TEXT PRIMARY KEY,
    invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    expires_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
];
