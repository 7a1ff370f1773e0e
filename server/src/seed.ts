import type { Config } from './config.ts';
import type { Statement } from 'better-sqlite3';
import { dataTables, isEmpty, type Db } from './db.ts';
import { bannerPath, posterPath, sharedArtworks, type Artwork, type Motif } from './images.ts';
import { shiftWall } from './gate.ts';
import { hashPasswordSync } from './security.ts';
import { nowIso, wallClock } from './time.ts';

interface DemoTicketType {
  name: string;
  description: string;
  price: number;
  total: number;
  sold?: number;
  seatPrefix?: string;
}

interface DemoEvent {
  slug: string;
  title: string;
  category: string | null;
  venue: string;
  description: string;
  /** Days from the seed date and the venue-local clock time of the first show. */
  day: number;
  time: string;
  /** Further shows as [days, time, venue?]; an empty list means the event has no show times at all. */
  shows: [number, string, string?][] | null;
  /** One more show, running at the hour of seeding, so the gate can be shown at any time of day. */
  live?: boolean;
  hours: number;
  hue: number;
  accentHue: number;
  motif: Motif;
  images?: boolean;
  published?: boolean;
  tickets: DemoTicketType[];
}

const categories = [
  { name: 'Music', slug: 'music' },
  { name: 'Comedy', slug: 'comedy' },
  { name: 'Theatre', slug: 'theatre' },
  { name: 'Sports', slug: 'sports' },
  { name: 'Workshops', slug: 'workshops' },
];

const venues = [
  { key: 'mumbai', name: 'Skyline Arena', address: 'Plot 14, G Block, Bandra Kurla Complex', city: 'Mumbai' },
  { key: 'mumbai-2', name: 'Harbour Light Studio', address: '7 Dockyard Lane, Colaba', city: 'Mumbai' },
  { key: 'bengaluru', name: 'The Copper Dome', address: '80 Feet Road, Koramangala 4th Block', city: 'Bengaluru' },
  { key: 'delhi', name: 'Lotus Amphitheatre', address: 'Sector 6, Dwarka', city: 'New Delhi' },
  { key: 'hyderabad', name: 'Pearl Courtyard', address: 'Road No. 36, Jubilee Hills', city: 'Hyderabad' },
  { key: 'chennai', name: 'Marina Hall', address: '112 East Coast Road, Thiruvanmiyur', city: 'Chennai' },
  { key: 'pune', name: 'Deccan Playhouse', address: 'Fergusson College Road, Shivajinagar', city: 'Pune' },
  { key: 'kolkata', name: 'Riverside Rotunda', address: '22 Park Street', city: 'Kolkata' },
  { key: 'goa', name: 'Sunset Sands Stage', address: 'Vagator Beach Road, Anjuna', city: 'Goa' },
  { key: 'jaipur', name: 'Pink City Pavilion', address: 'Mirza Ismail Road, C-Scheme', city: 'Jaipur' },
];

const events: DemoEvent[] = [
  {
    slug: 'neon-skyline-festival',
    title: 'Neon Skyline Festival',
    category: 'Music',
    venue: 'mumbai',
    description:
      'Two nights of electronic music under the city lights: eight acts, a 360-degree light rig and a rooftop after-party for VIP guests.',
    day: 21,
    time: '19:30',
    shows: [[22, '19:30']],
    hours: 5,
    hue: 280,
    accentHue: 320,
    motif: 'circles',
    tickets: [
      { name: 'General Admission', description: 'Standing access to the main floor.', price: 1499, total: 800 },
      {
        name: 'VIP Lounge',
        description: 'Reserved lounge seat, fast-track entry and rooftop access.',
        price: 4999,
        total: 60,
        seatPrefix: 'VIP',
      },
    ],
  },
  {
    slug: 'midnight-raga-sessions',
    title: 'Midnight Raga Sessions',
    category: 'Music',
    venue: 'bengaluru',
    description: 'An intimate late-night evening of classical ragas reimagined with live electronics.',
    day: 30,
    time: '20:00',
    shows: [
      [31, '20:00'],
      [37, '20:00'],
    ],
    live: true,
    hours: 3,
    hue: 215,
    accentHue: 185,
    motif: 'rings',
    tickets: [
      { name: 'Standard', description: 'Open seating.', price: 999, total: 300 },
      { name: 'Front Row', description: 'Numbered seats in the first row.', price: 2500, total: 24, seatPrefix: 'A' },
    ],
  },
  {
    slug: 'laugh-riot-live',
    title: 'Laugh Riot Live',
    category: 'Comedy',
    venue: 'pune',
    description: 'Five stand-up comics, one microphone and no safe topics. Recommended for ages 16 and up.',
    day: 12,
    time: '19:30',
    shows: [[19, '19:30', 'mumbai-2']],
    hours: 2,
    hue: 35,
    accentHue: 55,
    motif: 'stripes',
    tickets: [
      { name: 'Early Bird', description: 'Limited early price.', price: 499, total: 120 },
      { name: 'Regular', description: 'Open seating.', price: 799, total: 250 },
    ],
  },
  {
    slug: 'the-paper-lanterns',
    title: 'The Paper Lanterns',
    category: 'Theatre',
    venue: 'kolkata',
    description: 'A new Bengali-English play about three generations of lantern makers on the banks of the Hooghly.',
    day: 40,
    time: '18:30',
    shows: [[41, '18:30']],
    hours: 2.5,
    hue: 350,
    accentHue: 25,
    motif: 'waves',
    tickets: [
      { name: 'Student', description: 'Valid student ID required at the gate.', price: 99.5, total: 100 },
      { name: 'Stalls', description: 'Seats in the stalls.', price: 1499, total: 200 },
    ],
  },
  {
    slug: 'city-lights-10k',
    title: 'City Lights 10K Night Run',
    category: 'Sports',
    venue: 'hyderabad',
    description:
      'A timed 10 km evening run through the lit-up lake promenade. Bib pickup opens two hours before the start.',
    day: 55,
    time: '18:00',
    shows: null,
    hours: 3,
    hue: 160,
    accentHue: 95,
    motif: 'peaks',
    tickets: [{ name: 'Runner Entry', description: 'Timing chip, bib and finisher medal.', price: 699, total: 2000 }],
  },
  {
    slug: 'clay-and-colour-workshop',
    title: 'Clay & Colour Workshop',
    category: 'Workshops',
    venue: 'jaipur',
    description: 'Hands-on pottery and glazing with master potters from Sanganer. All materials included.',
    day: 18,
    time: '17:30',
    shows: [[25, '17:30']],
    hours: 3,
    hue: 15,
    accentHue: 340,
    motif: 'circles',
    tickets: [{ name: 'Workshop Seat', description: 'One wheel per guest.', price: 1200, total: 20, sold: 17 }],
  },
  {
    slug: 'bassline-beach-sundowner',
    title: 'Bassline Beach Sundowner',
    category: 'Music',
    venue: 'goa',
    description: 'Deep house by the sea from sunset to midnight, with food trucks and a silent-disco tent.',
    day: 60,
    time: '17:00',
    shows: [[61, '17:00']],
    hours: 7,
    hue: 195,
    accentHue: 35,
    motif: 'waves',
    tickets: [
      { name: 'Early Bird', description: 'Entry before 18:00.', price: 1999, total: 400 },
      { name: 'Dance Floor', description: 'All-evening entry.', price: 2999, total: 900 },
    ],
  },
  {
    slug: 'open-mic-night',
    title: 'Open Mic Night',
    category: null,
    venue: 'chennai',
    description: 'Poetry, songs and first-time stand-up: sign up at the door for a five-minute slot.',
    day: 9,
    time: '20:00',
    shows: [[16, '20:00']],
    hours: 2,
    hue: 300,
    accentHue: 260,
    motif: 'stripes',
    tickets: [{ name: 'Entry', description: 'Open seating.', price: 199, total: 150 }],
  },
  {
    slug: 'courtside-3x3-finals',
    title: 'Courtside 3x3 Finals',
    category: 'Sports',
    venue: 'delhi',
    description: 'The national street-basketball finals under floodlights, with a dunk contest at half-time.',
    day: 33,
    time: '19:00',
    shows: [[34, '19:00']],
    hours: 3,
    hue: 20,
    accentHue: 200,
    motif: 'rings',
    tickets: [
      { name: 'General', description: 'Bleacher seating.', price: 299, total: 1500 },
      { name: 'Courtside', description: 'Numbered seats on the court edge.', price: 1499, total: 40, seatPrefix: 'C' },
    ],
  },
  {
    slug: 'shadows-of-the-deccan',
    title: 'Shadows of the Deccan',
    category: 'Theatre',
    venue: 'hyderabad',
    description: 'A shadow-puppet epic with a live orchestra, told in Telugu, Urdu and English.',
    day: 26,
    time: '19:30',
    shows: [[27, '19:30']],
    hours: 2,
    hue: 240,
    accentHue: 280,
    motif: 'peaks',
    images: false,
    tickets: [{ name: 'Stalls', description: 'Open seating.', price: 599, total: 220 }],
  },
  {
    slug: 'night-photography-walk',
    title: 'Night Photography Walk',
    category: 'Workshops',
    venue: 'mumbai-2',
    description: 'Learn long exposures and street portraits on a guided walk through the old harbour district.',
    day: 15,
    time: '19:00',
    shows: [
      [22, '19:00'],
      [29, '19:00'],
    ],
    hours: 3,
    hue: 225,
    accentHue: 45,
    motif: 'stripes',
    tickets: [{ name: 'Participant', description: 'Bring your own camera or phone.', price: 899, total: 25 }],
  },
  {
    slug: 'jazz-under-the-stars',
    title: 'Jazz Under the Stars',
    category: 'Music',
    venue: 'delhi',
    description: 'A quartet and a big band on an open-air lawn, with picnic tables and a wine bar.',
    day: 75,
    time: '20:00',
    shows: [[76, '20:00']],
    hours: 3,
    hue: 260,
    accentHue: 200,
    motif: 'circles',
    tickets: [
      { name: 'Lawn', description: 'Bring a blanket.', price: 1299, total: 600 },
      {
        name: 'Table for Two',
        description: 'A reserved table for two guests.',
        price: 4500,
        total: 30,
        seatPrefix: 'T',
      },
    ],
  },
  {
    slug: 'winter-gala-preview',
    title: 'Winter Gala (Draft)',
    category: 'Music',
    venue: 'bengaluru',
    description: 'Not announced yet.',
    day: 120,
    time: '19:30',
    shows: null,
    hours: 3,
    hue: 200,
    accentHue: 220,
    motif: 'rings',
    images: false,
    published: false,
    tickets: [{ name: 'General', description: 'Open seating.', price: 999, total: 500 }],
  },
];

export const demoAccounts = [
  { email: 'admin@orvanta.test', name: 'Asha Admin', phone: '+91 98200 10001', roleId: 1 },
  { email: 'customer@orvanta.test', name: 'Chris Customer', phone: '+91 98200 11111', roleId: 2 },
  { email: 'organizer@orvanta.test', name: 'Omar Organizer', phone: '+91 98200 10003', roleId: 3 },
  { email: 'gate@orvanta.test', name: 'Gita Gate', phone: '+91 98200 10004', roleId: 4 },
  { email: 'verifier@orvanta.test', name: 'Vikram Verifier', phone: '+91 98200 10005', roleId: 5 },
] as const;

/** The artwork of every demo event that has pictures. */
export const demoArtworks: Artwork[] = events
  .filter((event) => event.images !== false)
  .map((event) => ({
    slug: event.slug,
    title: event.title,
    kicker: `${event.category ?? 'Live'} · ${venues.find((v) => v.key === event.venue)!.city}`,
    hue: event.hue,
    accentHue: event.accentHue,
    motif: event.motif,
  }));

// Demo password hashes are costly to derive; reuse them across resets within one process.
const hashCache = new Map<string, string>();
function demoHash(email: string, password: string): string {
  const key = `${email}\u0000${password}`;
  let hash = hashCache.get(key);
  if (hash === undefined) {
    hash = hashPasswordSync(password);
    hashCache.set(key, hash);
  }
  return hash;
}

/** The calendar date today in the given zone, as UTC midnight of that date. */
function todayIn(timeZone: string, now: Date): Date {
  return new Date(`${wallClock(now, timeZone).slice(0, 10)}T00:00:00Z`);
}

/** A venue-local wall-clock time without zone designator, e.g. 2027-01-16T19:30:00. */
function localTime(base: Date, days: number, time: string, addMinutes = 0): string {
  const [h, m] = time.split(':').map(Number) as [number, number];
  const t = new Date(base.getTime() + days * 86_400_000 + (h * 60 + m + addMinutes) * 60_000);
  return t.toISOString().slice(0, 19);
}

const rupeesToPaise = (rupees: number) => Math.round(rupees * 100);

/**
 * A show that is on now: it began on the half hour an hour ago (not before today's midnight)
 * and ends three hours after the current half hour, in the display zone's wall-clock time.
 */
export function liveShow(now: Date, timeZone: string): { starts_at: string; ends_at: string } {
  const wall = wallClock(now, timeZone);
  const halfHour = `${wall.slice(0, 14)}${wall.slice(14, 16) < '30' ? '00' : '30'}:00`;
  const anHourAgo = shiftWall(halfHour, -60);
  const midnight = `${wall.slice(0, 10)}T00:00:00`;
  return { starts_at: anHourAgo < midnight ? midnight : anHourAgo, ends_at: shiftWall(halfHour, 180) };
}

/** Fills an empty database with the demo catalogue, accounts, advertisements and settings. */
export function seed(db: Db, config: Config, now = new Date()): void {
  const base = todayIn(config.displayTimeZone, now);
  const created = nowIso(now);

  const insertUser = db.prepare(
    'INSERT INTO users (name, email, phone, password_hash, role_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const userIds = new Map<string, number>();
  for (const account of demoAccounts) {
    const { lastInsertRowid } = insertUser.run(
      account.name,
      account.email,
      account.phone,
      demoHash(account.email, config.demoPassword),
      account.roleId,
      created,
    );
    userIds.set(account.email, Number(lastInsertRowid));
  }
  // The demo organizer runs every demo event; the demo gate staff and verifier work at all of them.
  const organizerId = userIds.get('organizer@orvanta.test')!;
  const insertStaff = db.prepare('INSERT INTO event_staff (event_id, user_id) VALUES (?, ?)');
  const assignStaff = (eventId: number) => {
    for (const email of ['gate@orvanta.test', 'verifier@orvanta.test']) insertStaff.run(eventId, userIds.get(email)!);
  };

  const categoryIds = new Map<string, number>();
  const insertCategory = db.prepare('INSERT INTO categories (name, slug) VALUES (?, ?)');
  for (const category of categories) {
    categoryIds.set(category.name, Number(insertCategory.run(category.name, category.slug).lastInsertRowid));
  }

  const venueIds = new Map<string, number>();
  const insertVenue = db.prepare('INSERT INTO venues (name, address, city) VALUES (?, ?, ?)');
  for (const venue of venues) {
    venueIds.set(venue.key, Number(insertVenue.run(venue.name, venue.address, venue.city).lastInsertRowid));
  }

  const insertEvent = db.prepare(
    `INSERT INTO events (title, slug, description, banner_path, poster_path, promo_video_url, starts_at, ends_at, category_id, venue_id, published, organizer_id)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSchedule = db.prepare(
    'INSERT INTO event_schedules (event_id, venue_id, starts_at, ends_at) VALUES (?, ?, ?, ?)',
  );
  const insertType = db.prepare(
    `INSERT INTO ticket_types (event_id, name, description, price_paise, quantity_total, quantity_sold, seat_prefix, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  for (const event of events) {
    const minutes = Math.round(event.hours * 60);
    const shows: [number, string, string?][] = event.shows === null ? [] : [[event.day, event.time], ...event.shows];
    const last = shows.at(-1) ?? [event.day, event.time];
    const withImages = event.images !== false;
    const eventId = Number(
      insertEvent.run(
        event.title,
        event.slug,
        event.description,
        withImages ? bannerPath(event.slug) : null,
        withImages ? posterPath(event.slug) : null,
        localTime(base, event.day, event.time),
        localTime(base, last[0], last[1], minutes),
        event.category === null ? null : categoryIds.get(event.category)!,
        venueIds.get(event.venue)!,
        event.published === false ? 0 : 1,
        organizerId,
      ).lastInsertRowid,
    );
    assignStaff(eventId);
    if (event.live === true) {
      const live = liveShow(now, config.displayTimeZone);
      insertSchedule.run(eventId, venueIds.get(event.venue)!, live.starts_at, live.ends_at);
    }
    for (const [day, time, venue] of shows) {
      insertSchedule.run(
        eventId,
        venueIds.get(venue ?? event.venue)!,
        localTime(base, day, time),
        localTime(base, day, time, minutes),
      );
    }
    event.tickets.forEach((type, index) => {
      insertType.run(
        eventId,
        type.name,
        type.description,
        rupeesToPaise(type.price),
        type.total,
        type.sold ?? 0,
        type.seatPrefix ?? null,
        index,
      );
    });
  }

  seedExtraEvents(
    config.demoExtraEvents,
    base,
    [...categoryIds.values()],
    [...venueIds.values()],
    insertEvent,
    insertSchedule,
    insertType,
    organizerId,
    assignStaff,
  );

  const insertAd = db.prepare(
    'INSERT INTO advertisements (title, type, image_path, link_url, app, active, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Links starting with "/" are pages of this server's web side; they become absolute per request.
  insertAd.run('Host your event on Orvanta', 'banner', 'ads/banner-1.svg', '/partner/apply', 'partner', 1, 1);
  insertAd.run('Weekend comedy nights', 'banner', 'ads/banner-2.svg', '/', 'partner', 1, 2);
  insertAd.run('Festival season is here', 'popup', 'ads/popup-1.svg', '/', 'partner', 1, 1);

  const insertSetting = db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries({
    site_name: 'Orvanta',
    contact_email: 'support@orvanta.test',
    contact_phone: '+91 22 4000 1234',
    contact_address: '4th Floor, Orvanta House, 21 Linking Road\nBandra West, Mumbai 400050',
    support_hours: 'Mon–Sat, 10:00–19:00 IST',
    currency: 'INR',
  })) {
    insertSetting.run(key, value);
  }
}

function seedExtraEvents(
  count: number,
  base: Date,
  categoryIds: number[],
  venueIds: number[],
  insertEvent: Statement,
  insertSchedule: Statement,
  insertType: Statement,
  organizerId: number,
  assignStaff: (eventId: number) => void,
): void {
  for (let i = 1; i <= count; i++) {
    const art = sharedArtworks[i % sharedArtworks.length]!;
    const day = 1 + (i % 365);
    const time = ['18:00', '19:00', '19:30', '20:00'][i % 4]!;
    const venueId = venueIds[i % venueIds.length]!;
    const eventId = Number(
      insertEvent.run(
        `Demo Night #${i}`,
        `demo-night-${i}`,
        'A generated event for scale tests.',
        bannerPath(art.slug),
        posterPath(art.slug),
        localTime(base, day, time),
        localTime(base, day, time, 180),
        categoryIds[i % categoryIds.length]!,
        venueId,
        1,
        organizerId,
      ).lastInsertRowid,
    );
    assignStaff(eventId);
    insertSchedule.run(eventId, venueId, localTime(base, day, time), localTime(base, day, time, 180));
    insertType.run(eventId, 'General', 'Open seating.', 49_900, 500, 0, null, 0);
  }
}

/** Seeds only a database without any rows; returns whether it seeded. */
export function seedIfEmpty(db: Db, config: Config): boolean {
  return db
    .transaction(() => {
      if (!isEmpty(db)) return false;
      seed(db, config);
      return true;
    })
    .immediate();
}

/** Deletes every row and seeds afresh, all in one transaction. */
export function resetDatabase(db: Db, config: Config): void {
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
    seed(db, config);
  }).immediate();
}
