import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit an entry once released, append a new one. */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    phone TEXT,
    password_hash TEXT NOT NULL,
    role_id INTEGER NOT NULL CHECK (role_id BETWEEN 1 AND 5),
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE
  );

  CREATE TABLE venues (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT,
    city TEXT
  );

  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    description TEXT,
    banner_path TEXT,
    poster_path TEXT,
    promo_video_url TEXT,
    starts_at TEXT,
    ends_at TEXT,
    category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    venue_id INTEGER REFERENCES venues(id) ON DELETE SET NULL,
    published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1))
  );
  CREATE INDEX events_listing ON events(published, starts_at, id);

  CREATE TABLE event_schedules (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    venue_id INTEGER REFERENCES venues(id) ON DELETE SET NULL,
    starts_at TEXT NOT NULL,
    ends_at TEXT
  );
  CREATE INDEX event_schedules_event ON event_schedules(event_id, starts_at);

  CREATE TABLE ticket_types (
    id INTEGER PRIMARY KEY,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT,
    price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
    quantity_total INTEGER NOT NULL CHECK (quantity_total >= 0),
    quantity_sold INTEGER NOT NULL DEFAULT 0,
    seat_prefix TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    CHECK (quantity_sold >= 0 AND quantity_sold <= quantity_total)
  );
  CREATE INDEX ticket_types_event ON ticket_types(event_id, sort_order);

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    booking_reference TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid')),
    total_paise INTEGER NOT NULL CHECK (total_paise >= 0),
    schedule_id INTEGER REFERENCES event_schedules(id),
    razorpay_order_id TEXT NOT NULL UNIQUE,
    razorpay_payment_id TEXT UNIQUE,
    created_at TEXT NOT NULL,
    paid_at TEXT,
    hold_released INTEGER NOT NULL DEFAULT 0 CHECK (hold_released IN (0, 1))
  );
  CREATE INDEX bookings_user ON bookings(user_id, created_at, id);
  CREATE INDEX bookings_open_holds ON bookings(created_at) WHERE status = 'pending' AND hold_released = 0;

  CREATE TABLE booking_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    ticket_type_id INTEGER NOT NULL REFERENCES ticket_types(id),
    quantity INTEGER NOT NULL CHECK (quantity > 0),
    unit_price_paise INTEGER NOT NULL CHECK (unit_price_paise >= 0)
  );
  CREATE INDEX booking_items_booking ON booking_items(booking_id);

  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    ticket_type_id INTEGER NOT NULL REFERENCES ticket_types(id),
    seat_label TEXT,
    qr_token TEXT NOT NULL UNIQUE,
    checked_in_at TEXT,
    checked_in_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX tickets_booking ON tickets(booking_id);
  CREATE INDEX tickets_type ON tickets(ticket_type_id);

  CREATE TABLE advertisements (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('popup', 'banner')),
    image_path TEXT NOT NULL,
    link_url TEXT,
    app TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX advertisements_feed ON advertisements(app, active, type, sort_order);

  CREATE TABLE site_settings (
    key TEXT PRIMARY KEY,
    value TEXT
  );
  `,
  `
  -- Which gateway made the order: a sandbox order is never paid by the real gateway's check, nor the reverse.
  ALTER TABLE bookings ADD COLUMN gateway TEXT NOT NULL DEFAULT 'sandbox' CHECK (gateway IN ('sandbox', 'live'));

  -- Genuine payments that could not pay their booking (hold lapsed and resold, show ended, booking paid already).
  CREATE TABLE late_payments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    razorpay_payment_id TEXT NOT NULL UNIQUE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise >= 0),
    reason TEXT NOT NULL CHECK (reason IN ('expired', 'ended', 'duplicate')),
    state TEXT NOT NULL DEFAULT 'refund_due' CHECK (state IN ('refund_due', 'refunded')),
    received_at TEXT NOT NULL
  );
  CREATE INDEX late_payments_booking ON late_payments(booking_id);

  -- The one successful payment the sandbox gateway signed for an order.
  CREATE TABLE sandbox_payments (
    booking_id INTEGER PRIMARY KEY REFERENCES bookings(id) ON DELETE CASCADE,
    razorpay_payment_id TEXT NOT NULL UNIQUE,
    signed_at TEXT NOT NULL
  );
  `,
  `
  -- Who may check tickets in where: an organizer at the events they own, gate staff and verifiers where assigned.
  ALTER TABLE events ADD COLUMN organizer_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
  CREATE INDEX events_organizer ON events(organizer_id);
  CREATE TABLE event_staff (
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (event_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX event_staff_user ON event_staff(user_id);

  -- The code printed under a ticket's QR: booking reference and ticket number, ORV-JVM24X-2.
  -- Looked up without its dashes, so the index is on that form.
  ALTER TABLE tickets ADD COLUMN short_code TEXT;
  UPDATE tickets SET short_code = (SELECT b.booking_reference FROM bookings b WHERE b.id = tickets.booking_id)
    || '-' || (SELECT COUNT(*) FROM tickets t2 WHERE t2.booking_id = tickets.booking_id AND t2.id <= tickets.id);
  CREATE UNIQUE INDEX tickets_short_code ON tickets(replace(short_code, '-', ''));
  -- Every way of issuing a ticket gets its code, numbered in the order the booking's tickets were issued.
  CREATE TRIGGER tickets_number AFTER INSERT ON tickets WHEN NEW.short_code IS NULL
  BEGIN
    UPDATE tickets SET short_code = (SELECT booking_reference FROM bookings WHERE id = NEW.booking_id)
      || '-' || (SELECT COUNT(*) FROM tickets WHERE booking_id = NEW.booking_id AND id <= NEW.id)
    WHERE id = NEW.id;
  END;

  -- The gate's counts per show, and the shows whose gate is open on a given day.
  CREATE INDEX bookings_schedule ON bookings(schedule_id, status);
  CREATE INDEX event_schedules_until ON event_schedules(COALESCE(ends_at, starts_at));
  CREATE INDEX events_until ON events(COALESCE(ends_at, starts_at));
  `,
  `
  -- Sign-in and sign-up throttle: one row per counted attempt and counter; purged once out of every window.
  CREATE TABLE auth_throttle (
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX auth_throttle_key ON auth_throttle(key, at_ms);
  CREATE INDEX auth_throttle_age ON auth_throttle(at_ms);

  -- Addresses each account has signed in from: exempt from the account-wide and address-wide limits.
  CREATE TABLE auth_known_addresses (
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    last_success_ms INTEGER NOT NULL,
    PRIMARY KEY (account, address)
  ) WITHOUT ROWID;
  `,
  `
  -- Keys the server makes for itself on first use (the device tokens' signing key).
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  -- The client address a booking was made from: unpaid holds are capped per address, over all its accounts.
  ALTER TABLE bookings ADD COLUMN client_address TEXT;
  CREATE INDEX bookings_address_holds ON bookings(client_address, created_at)
    WHERE status = 'pending' AND hold_released = 0;

  -- A ticket's QR picture, drawn once on first request and served from here with its ETag.
  CREATE TABLE ticket_qr_images (
    ticket_id INTEGER PRIMARY KEY REFERENCES tickets(id) ON DELETE CASCADE,
    png BLOB NOT NULL,
    etag TEXT NOT NULL
  );
  `,
  `
  -- Where and on which phone a ticket was admitted, for the "already used" answer.
  ALTER TABLE tickets ADD COLUMN checked_in_entrance TEXT;
  ALTER TABLE tickets ADD COLUMN checked_in_device TEXT;

  -- The answer given to each scan id of a staff account, so a retry of one scan gets the same
  -- answer; purged after a while.
  CREATE TABLE gate_scans (
    staff_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    scan_id TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    PRIMARY KEY (staff_id, scan_id)
  ) WITHOUT ROWID;
  CREATE INDEX gate_scans_age ON gate_scans(at_ms);

  -- Admissions taken back: what was undone, by whom and when.
  CREATE TABLE gate_undos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    admitted_at TEXT NOT NULL,
    admitted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    entrance TEXT,
    undone_at TEXT NOT NULL,
    undone_by INTEGER REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE INDEX gate_undos_ticket ON gate_undos(ticket_id);
  `,
  `
  -- An unpaid booking its buyer gave up: its hold is released at once and it can no longer be paid.
  ALTER TABLE bookings ADD COLUMN cancelled_at TEXT;
  `,
  `
  -- The gate phones' downloaded ticket lists ask for what changed since their last call. Every
  -- change a list shows (issued, admitted, undone, paid, no longer paid, moved to another show)
  -- gives the ticket the next number of one clock. Writers are serialised, so numbers are handed
  -- out in commit order and a reader never sees a number before one that is still to come.
  -- The clock holds no data: a reset of the demo data leaves it running, so no cursor is ahead of it.
  CREATE TABLE ticket_list_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    seq INTEGER NOT NULL
  );
  ALTER TABLE tickets ADD COLUMN list_seq INTEGER NOT NULL DEFAULT 0;
  UPDATE tickets SET list_seq = id;
  INSERT INTO ticket_list_clock (id, seq) VALUES (1, COALESCE((SELECT MAX(id) FROM tickets), 0));
  CREATE INDEX tickets_list ON tickets(ticket_type_id, list_seq);

  CREATE TRIGGER tickets_list_issued AFTER INSERT ON tickets
  BEGIN
    UPDATE ticket_list_clock SET seq = seq + 1;
    UPDATE tickets SET list_seq = (SELECT seq FROM ticket_list_clock) WHERE id = NEW.id;
  END;
  CREATE TRIGGER tickets_list_changed AFTER UPDATE OF checked_in_at, checked_in_entrance, ticket_type_id ON tickets
  WHEN OLD.checked_in_at IS NOT NEW.checked_in_at OR OLD.checked_in_entrance IS NOT NEW.checked_in_entrance
    OR OLD.ticket_type_id IS NOT NEW.ticket_type_id
  BEGIN
    UPDATE ticket_list_clock SET seq = seq + 1;
    UPDATE tickets SET list_seq = (SELECT seq FROM ticket_list_clock) WHERE id = NEW.id;
  END;
  -- Each ticket of the booking gets a number of its own, so a page of a list never ends between equals.
  CREATE TRIGGER bookings_list_changed AFTER UPDATE OF status, schedule_id, user_id ON bookings
  WHEN OLD.status IS NOT NEW.status OR OLD.schedule_id IS NOT NEW.schedule_id OR OLD.user_id IS NOT NEW.user_id
  BEGIN
    UPDATE tickets SET list_seq = (SELECT seq FROM ticket_list_clock)
      + (SELECT COUNT(*) FROM tickets t2 WHERE t2.booking_id = NEW.id AND t2.id <= tickets.id)
    WHERE booking_id = NEW.id;
    UPDATE ticket_list_clock SET seq = seq + (SELECT COUNT(*) FROM tickets WHERE booking_id = NEW.id);
  END;

  -- Whether the ticket's admission was decided on a phone without the server, told afterwards.
  ALTER TABLE tickets ADD COLUMN checked_in_offline INTEGER NOT NULL DEFAULT 0 CHECK (checked_in_offline IN (0, 1));

  -- Two admissions of one ticket: the first (the ticket's check-in) and another, later one.
  CREATE TABLE gate_clashes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
    schedule_id INTEGER REFERENCES event_schedules(id) ON DELETE CASCADE,
    first_at TEXT NOT NULL,
    first_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    first_entrance TEXT,
    first_device TEXT,
    first_offline INTEGER NOT NULL CHECK (first_offline IN (0, 1)),
    second_at TEXT NOT NULL,
    second_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    second_entrance TEXT,
    second_device TEXT,
    second_offline INTEGER NOT NULL CHECK (second_offline IN (0, 1)),
    found_at TEXT NOT NULL
  );
  CREATE INDEX gate_clashes_show ON gate_clashes(event_id, schedule_id, id);

  -- Every decision a phone made without the server, as it was sent and what it came to: kept
  -- for the audit and so that the same scan sent again gets the same outcome.
  CREATE TABLE gate_offline_scans (
    staff_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    scan_id TEXT NOT NULL,
    ticket_id INTEGER,
    decision TEXT NOT NULL,
    at TEXT NOT NULL,
    device_id TEXT,
    entrance TEXT,
    event_id INTEGER NOT NULL,
    schedule_id INTEGER,
    outcome TEXT NOT NULL CHECK (outcome IN ('recorded', 'clash', 'acknowledged', 'rejected')),
    clash_id INTEGER REFERENCES gate_clashes(id) ON DELETE SET NULL,
    message TEXT,
    received_at TEXT NOT NULL,
    PRIMARY KEY (staff_id, scan_id)
  ) WITHOUT ROWID;
  `,
];

export const schemaVersion = migrations.length;

/** Tables holding data, children before parents, so deleting in this order respects foreign keys. */
export const dataTables = [
  'gate_offline_scans',
  'gate_clashes',
  'gate_scans',
  'gate_undos',
  'event_staff',
  'late_payments',
  'sandbox_payments',
  'ticket_qr_images',
  'tickets',
  'booking_items',
  'bookings',
  'sessions',
  'ticket_types',
  'event_schedules',
  'events',
  'venues',
  'categories',
  'advertisements',
  'site_settings',
  'users',
] as const;

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit that was answered survives a power loss, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database ${db.name} has schema version ${current}, newer than this server knows (${migrations.length}).`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    const apply = db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    });
    apply.immediate();
  }
}

/** True when the database holds no rows in any data table. */
export function isEmpty(db: Db): boolean {
  return dataTables.every((table) => db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined);
}

/** A random key kept in the database under `name`, made on first use. */
export function serverKey(db: Db, name: string): string {
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(
    name,
    randomBytes(32).toString('base64url'),
  );
  return db.prepare<[string], string>('SELECT value FROM server_keys WHERE name = ?').pluck().get(name)!;
}
