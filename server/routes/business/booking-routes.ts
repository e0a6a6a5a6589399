/*
 * Lists and creates a business's bookable resources and the bookings on them, and sets a booking's
 * status. Times arrive as ISO text, pass through instant to become epoch milliseconds, are stored
 * and compared as numbers, and become ISO text again in bookingJson. Creating a booking checks the
 * body first, then looks for a clash and inserts within one transaction. Status matters to that
 * check, since cancelled and done bookings no longer hold their time.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, idParam, int, optStr, storedText, str } from '../../validate';
import { memberBusiness } from './business-access';

interface ResourceRow {
  id: number;
  name: string;
  kind: string;
  capacity: number;
}

interface BookingRow {
  id: number;
  resource_id: number;
  customer_name: string;
  starts_at_ms: number;
  ends_at_ms: number;
  party_size: number;
  status: string;
  source: string;
}

/**
 * A kind outside this set is refused when a resource is created.
 */
const KINDS = new Set(['table', 'chair']);
/**
 * The values the status route accepts. New bookings start as pending, and the clash query treats
 * pending, confirmed and seated as holding the time.
 */
const STATUSES = new Set(['pending', 'confirmed', 'seated', 'done', 'cancelled']);
const SOURCES = new Set(['manual', 'gorod', 'site']);
/**
 * Checks shape only: a trailing Z is required, so offsets and local times fail. Month 13 fits the
 * pattern and is caught by Date.parse instead.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

const resourceJson = (r: ResourceRow) => ({
  id: String(r.id),
  kind: r.kind,
  name: r.name,
  capacity: r.capacity,
  active: true,
});

/**
 * toISOString writes three fraction digits, so a start sent as 2025-03-18T16:30:00Z comes back as
 * 2025-03-18T16:30:00.000Z.
 */
const bookingJson = (r: BookingRow) => ({
  id: String(r.id),
  resource_id: String(r.resource_id),
  customer_name: r.customer_name,
  starts_at: new Date(r.starts_at_ms).toISOString(),
  ends_at: new Date(r.ends_at_ms).toISOString(),
  party_size: r.party_size,
  status: r.status,
  source: r.source,
});

/**
 * Text that misses the pattern becomes NaN without being parsed, so both a wrong shape and an
 * impossible date end in the same 400. This keeps Date.parse from accepting looser formats.
 */
function instant(body: Record<string, unknown>, key: string): number {
  const v = str(body, key, { max: 40 });
  const ms = ISO_UTC.test(v) ? Date.parse(v) : NaN;
  if (!Number.isFinite(ms)) throw new HttpError(400, `${key} must be an ISO-8601 UTC time`);
  return ms;
}

/** Bookable resources of a business and the bookings on them; two live bookings never share a resource's time. */
export function bookingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.get('/business/:b/resources', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const rows = db.prepare('SELECT * FROM resources WHERE business_id = ? ORDER BY id').all(b.id) as ResourceRow[];
    return rows.map(resourceJson);
  });

  app.post('/business/:b/resources', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const body = bodyObject(req.body);
    const name = storedText('name', str(body, 'name', { min: 1, max: 200 }));
    const kind = str(body, 'kind', { max: 20 });
    if (!KINDS.has(kind)) throw new HttpError(400, 'unknown kind');
    const capacity = int(body, 'capacity');
    if (capacity < 1 || capacity > 1000) throw new HttpError(400, 'capacity out of range');
    const id = Number(
      db
        .prepare('INSERT INTO resources (business_id, name, kind, capacity) VALUES (?, ?, ?, ?)')
        .run(b.id, name, kind, capacity).lastInsertRowid,
    );
    return resourceJson({ id, name, kind, capacity });
  });

  app.get('/business/:b/bookings', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const rows = db
      .prepare('SELECT * FROM bookings WHERE business_id = ? ORDER BY starts_at_ms, id')
      .all(b.id) as BookingRow[];
    return rows.map(bookingJson);
  });

  app.post('/business/:b/bookings', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const body = bodyObject(req.body);
    const resource = idParam(str(body, 'resource_id', { max: 20 }), 'resource id');
    // Without the business_id condition a caller could book a resource of a business they do not
    // belong to.
    if (!db.prepare('SELECT 1 FROM resources WHERE id = ? AND business_id = ?').get(resource, b.id))
      throw new HttpError(400, 'resource is not of this business');
    // The name is optional: a missing one is stored as an empty string, which allowEmpty lets
    // through.
    const customer = storedText('customer_name', optStr(body, 'customer_name', 200) ?? '', { allowEmpty: true });
    const start = instant(body, 'starts_at');
    const end = instant(body, 'ends_at');
    // Equal times are refused too, so a stored booking has a length above zero.
    if (end <= start) throw new HttpError(400, 'ends_at must follow starts_at');
    const party = int(body, 'party_size');
    // Zero is allowed here, while a resource's capacity must be at least 1.
    if (party < 0 || party > 1000) throw new HttpError(400, 'party_size out of range');
    const source = optStr(body, 'source', 20) ?? 'manual';
    if (!SOURCES.has(source)) throw new HttpError(400, 'unknown source');
    // Check and insert share one transaction, so the row goes in only if the clash query found
    // nothing. The throw inside rolls back and reaches the caller as a 422.
    const insert = db.transaction(() => {
      // Two spans overlap when each starts before the other ends, hence the argument order end,
      // start. Against a stored 16:30–17:30, a request for 17:00–18:00 clashes, as 16:30 < 18:00
      // and 17:00 < 17:30. One for 17:30–18:30 does not, since 17:30 < 17:30 is false;
      // back-to-back bookings are fine.
      const clash = db
        .prepare(
          `SELECT 1 FROM bookings WHERE resource_id = ? AND status NOT IN ('cancelled', 'done')
           AND starts_at_ms < ? AND ? < ends_at_ms`,
        )
        .get(resource, end, start);
      if (clash) throw new HttpError(422, 'the resource is booked at that time');
      return Number(
        db
          .prepare(
            `INSERT INTO bookings (business_id, resource_id, customer_name, starts_at_ms, ends_at_ms, party_size, status, source)
             VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
          )
          .run(b.id, resource, customer, start, end, party, source).lastInsertRowid,
      );
    });
    // db.transaction only wraps the function; the query and insert run at this call.
    const id = insert();
    return bookingJson(db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow);
  });

  app.post('/business/:b/bookings/:booking/status', async (req) => {
    const p = req.params as { b: string; booking: string };
    const b = memberBusiness(ctx, req.user.uin, p.b);
    const booking = idParam(p.booking, 'booking id');
    const status = str(bodyObject(req.body), 'status', { max: 20 });
    if (!STATUSES.has(status)) throw new HttpError(400, 'unknown status');
    // The business_id condition keeps a member of one business from changing another's booking;
    // such an id matches no row and gives the 404 below.
    const changed = db
      .prepare('UPDATE bookings SET status = ? WHERE id = ? AND business_id = ?')
      .run(status, booking, b.id);
    if (changed.changes === 0) throw new HttpError(404, 'booking not found');
    return { ok: true };
  });
}
