import { Type } from '@fastify/type-provider-typebox';
import { createHolds } from '../bookings.ts';
import type { Api, AppContext } from '../context.ts';
import { HttpError, validationError } from '../errors.ts';
import { paiseToNumber, paiseToText } from '../time.ts';

interface EventRow {
  id: number;
  title: string;
  slug: string;
  description: string | null;
  banner_path: string | null;
  poster_path: string | null;
  promo_video_url: string | null;
  starts_at: string | null;
  ends_at: string | null;
  c_id: number | null;
  c_name: string | null;
  c_slug: string | null;
  v_id: number | null;
  v_name: string | null;
  v_address: string | null;
  v_city: string | null;
}

const EVENT_SELECT = `
  SELECT e.id, e.title, e.slug, e.description, e.banner_path, e.poster_path, e.promo_video_url, e.starts_at, e.ends_at,
  c.id AS c_id, c.name AS c_name, c.slug AS c_slug,
  v.id AS v_id, v.name AS v_name, v.address AS v_address, v.city AS v_city
  FROM events e
  LEFT JOIN categories c ON c.id = e.category_id
  LEFT JOIN venues v ON v.id = e.venue_id`;

const MAX_PAGE = 1_000_000;

// "Few left": at most this share of an event's tickets, or at most this many, remain.
const FEW_LEFT_SHARE = 0.1;
const FEW_LEFT_COUNT = 20;

interface StockRow {
  event_id: number;
  min_price: number;
  total: number;
  remaining: number;
}

/** What a list card tells about an event's tickets: none when it has no ticket types. */
function stockJson(stock: StockRow | undefined) {
  if (stock === undefined) return { min_price: null, few_left: false };
  const few =
    stock.remaining > 0 && (stock.remaining <= FEW_LEFT_COUNT || stock.remaining <= stock.total * FEW_LEFT_SHARE);
  return { min_price: paiseToText(stock.min_price), few_left: few };
}

function eventJson(row: EventRow) {
  return {
    id: row.id,
    title: row.title,
    slug: row.slug,
    description: row.description,
    banner_path: row.banner_path,
    poster_path: row.poster_path,
    promo_video_url: row.promo_video_url,
    starts_at: row.starts_at,
    ends_at: row.ends_at,
    category: row.c_id === null ? null : { id: row.c_id, name: row.c_name, slug: row.c_slug },
    venue: row.v_id === null ? null : { id: row.v_id, name: row.v_name, address: row.v_address, city: row.v_city },
  };
}

function parsePage(raw: unknown): number {
  if (raw === undefined) return 1;
  if (typeof raw === 'string' && /^\d{1,7}$/.test(raw)) {
    const page = Number(raw);
    if (page >= 1 && page <= MAX_PAGE) return page;
  }
  throw validationError({ page: [`The page must be a whole number from 1 to ${MAX_PAGE}.`] });
}

// The page is read by hand: a repeated or malformed one gets its own message.
const listSchema = { querystring: Type.Object({ page: Type.Optional(Type.Unknown()) }) };
const eventSchema = { params: Type.Object({ slug: Type.String() }) };

export function registerEvents(app: Api, ctx: AppContext): void {
  const { db, config } = ctx;
  const holds = createHolds(db, config);
  const listPage = db.prepare<[number, number], EventRow>(
    `${EVENT_SELECT} WHERE e.published = 1 ORDER BY e.starts_at, e.id LIMIT ? OFFSET ?`,
  );
  // One grouped pass over the page's events; a lapsed hold is counted until the next release.
  const stockOf = db.prepare<[string], StockRow>(
    `SELECT event_id, MIN(price_paise) AS min_price, SUM(quantity_total) AS total,
       SUM(quantity_total - quantity_sold) AS remaining
     FROM ticket_types WHERE event_id IN (SELECT value FROM json_each(?)) GROUP BY event_id`,
  );
  const countPublished = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM events WHERE published = 1');
  const bySlug = db.prepare<[string], EventRow>(`${EVENT_SELECT} WHERE e.slug = ? AND e.published = 1`);
  const schedulesOf = db.prepare<
    [number],
    {
      id: number;
      event_id: number;
      venue_id: number | null;
      starts_at: string;
      ends_at: string | null;
      v_name: string | null;
      v_address: string | null;
      v_city: string | null;
    }
  >(
    `SELECT s.id, s.event_id, s.venue_id, s.starts_at, s.ends_at, v.name AS v_name, v.address AS v_address, v.city AS v_city
     FROM event_schedules s LEFT JOIN venues v ON v.id = s.venue_id
     WHERE s.event_id = ? ORDER BY s.starts_at, s.id`,
  );
  const typesOf = db.prepare<
    [number],
    {
      id: number;
      event_id: number;
      name: string;
      description: string | null;
      price_paise: number;
      quantity_total: number;
      quantity_sold: number;
    }
  >(
    `SELECT id, event_id, name, description, price_paise, quantity_total, quantity_sold
     FROM ticket_types WHERE event_id = ? ORDER BY sort_order, id`,
  );

  app.get('/events', { schema: listSchema }, async (req) => {
    const page = parsePage(req.query.page);
    const perPage = config.eventsPageSize;
    const total = countPublished.get()!.n;
    const rows = listPage.all(perPage, (page - 1) * perPage);
    const stock = new Map(stockOf.all(JSON.stringify(rows.map((row) => row.id))).map((s) => [s.event_id, s]));
    return {
      data: rows.map((row) => ({ ...eventJson(row), ...stockJson(stock.get(row.id)) })),
      meta: { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) },
    };
  });

  app.get('/events/:slug', { schema: eventSchema }, async (req) => {
    const { slug } = req.params;
    const row = bySlug.get(slug);
    if (row === undefined) throw new HttpError(404, 'Event not found');
    // The counts below must not include tickets of holds that have lapsed.
    holds.releaseDue();
    return {
      ...eventJson(row),
      schedules: schedulesOf.all(row.id).map((s) => ({
        id: s.id,
        event_id: s.event_id,
        venue_id: s.venue_id,
        starts_at: s.starts_at,
        ends_at: s.ends_at,
        venue: s.venue_id === null ? null : { id: s.venue_id, name: s.v_name, address: s.v_address, city: s.v_city },
      })),
      ticket_types: typesOf.all(row.id).map((t) => ({
        id: t.id,
        event_id: t.event_id,
        name: t.name,
        description: t.description,
        price: paiseToNumber(t.price_paise),
        quantity_total: t.quantity_total,
        quantity_sold: t.quantity_sold,
      })),
    };
  });
}
