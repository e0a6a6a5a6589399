/*
 * Serves a business's place profile to its members and a city catalogue of published places to
 * users at large. Members save and publish one profile per business, and the business id in those
 * queries comes from memberBusiness. The /gorod routes skip the membership check and filter on the
 * published flag instead. They can sort places by distance from the caller, show a place with its
 * published catalogue items, and store booking requests. Both sides return rows through placeJson,
 * so a profile looks the same to its owner and to visitors.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, idParam, optBool, optStr, storedText, str } from '../../validate';
import { memberBusiness } from './business-access';
import { catalogItemJson } from './catalog-routes';

interface PlaceRow {
  id: number;
  business_id: number;
  category: string;
  title: string;
  description: string;
  city: string;
  address: string;
  phone: string;
  /**
   * Either coordinate can be null; a place lacking one is still listed but has no distance.
   */
  lat: number | null;
  lng: number | null;
  hours_text: string;
  published: number;
  featured: number;
}

/**
 * distance_km appears only when a distance is passed, rounded to one decimal: 3.14159 becomes 3.1.
 */
const placeJson = (r: PlaceRow, distanceKm?: number) => ({
  id: String(r.id),
  business_id: String(r.business_id),
  category: r.category,
  title: r.title,
  description: r.description,
  city: r.city,
  address: r.address,
  phone: r.phone,
  lat: r.lat,
  lng: r.lng,
  hours: { text: r.hours_text },
  featured: r.featured === 1,
  published: r.published === 1,
  ...(distanceKm === undefined ? {} : { distance_km: Math.round(distanceKm * 10) / 10 }),
});

/**
 * Reads an optional coordinate from a JSON body. The limit is inclusive on both sides, so with 90
 * both -90 and 90 pass; a numeric text such as "55.8" is refused.
 */
function coordinate(body: Record<string, unknown>, key: string, limit: number): number | null {
  const v = body[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit)
    throw new HttpError(400, `${key} out of range`);
  return v;
}

/**
 * Query values arrive as text, so the pattern sets the accepted form before conversion: "55.79"
 * passes, while an empty text, "1e2" and "+5" become NaN and answer 400. A repeated parameter
 * arrives as a list and is refused the same way. Only an absent one gives undefined.
 */
function queryNumber(v: unknown, limit: number): number | undefined {
  if (v === undefined) return undefined;
  const n = typeof v === 'string' && /^-?\d{1,3}(\.\d{1,15})?$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new HttpError(400, 'bad coordinate');
  return n;
}

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  // The haversine formula on a sphere of radius 6371 km. Points one degree of latitude apart on
  // the same meridian come out at about 111.2 km.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * Reads an optional single-line text; a missing one becomes empty, which suits the NOT NULL
 * columns.
 */
const line = (body: Record<string, unknown>, key: string, max: number) =>
  storedText(key, optStr(body, key, max) ?? '', { allowEmpty: true });

/** A business's place profile, and the city catalogue that lists only published places. */
export function placeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  // At most one row can match, because business_id is unique in places.
  const placeOf = (business: number) =>
    db.prepare('SELECT * FROM places WHERE business_id = ?').get(business) as PlaceRow | undefined;

  app.get('/business/:b/place', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const row = placeOf(b.id);
    if (!row) throw new HttpError(404, 'no place yet');
    return placeJson(row);
  });

  app.put('/business/:b/place', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const body = bodyObject(req.body);
    // Missing hours become an empty object, so the text below falls back to empty instead of
    // failing.
    const hours = body.hours === undefined || body.hours === null ? {} : bodyObject(body.hours);
    // Everything is validated before the write. A PUT replaces the whole profile: optional fields
    // left out are cleared to an empty text or null, not kept from before.
    const values = {
      category: str(body, 'category', { max: 40 }),
      title: storedText('title', str(body, 'title', { min: 1, max: 200 })),
      description: storedText('description', optStr(body, 'description', 2000) ?? '', {
        multiline: true,
        allowEmpty: true,
      }),
      city: line(body, 'city', 100),
      address: line(body, 'address', 300),
      phone: line(body, 'phone', 40),
      lat: coordinate(body, 'lat', 90),
      lng: coordinate(body, 'lng', 180),
      hours_text: line(hours, 'text', 200),
    };
    // A new profile starts unpublished and not featured. On conflict those two columns are left
    // out of the update, so editing a published place doesn't hide it.
    db.prepare(
      `INSERT INTO places (business_id, category, title, description, city, address, phone, lat, lng, hours_text, published, featured)
       VALUES (@business_id, @category, @title, @description, @city, @address, @phone, @lat, @lng, @hours_text, 0, 0)
       ON CONFLICT(business_id) DO UPDATE SET category = @category, title = @title, description = @description,
         city = @city, address = @address, phone = @phone, lat = @lat, lng = @lng, hours_text = @hours_text`,
    ).run({ business_id: b.id, ...values });
    // The row is certain to exist, since the upsert just above wrote it.
    return placeJson(placeOf(b.id)!);
  });

  app.post('/business/:b/place/publish', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const published = optBool(bodyObject(req.body), 'published');
    if (published === undefined) throw new HttpError(400, 'published must be a boolean');
    // Without this check the update would match no row and the route would still answer ok.
    if (!placeOf(b.id)) throw new HttpError(404, 'no place yet');
    db.prepare('UPDATE places SET published = ? WHERE business_id = ?').run(published ? 1 : 0, b.id);
    return { ok: true };
  });

  app.get('/gorod/places', async (req) => {
    const q = req.query as { category?: unknown; lat?: unknown; lng?: unknown };
    const category = typeof q.category === 'string' ? q.category.slice(0, 40) : '';
    // Both values are checked even if only one is sent; a lone valid coordinate is then ignored
    // and the list keeps its usual order.
    const lat = queryNumber(q.lat, 90);
    const lng = queryNumber(q.lng, 180);
    // An empty category turns the filter off. Featured places come first, then the oldest.
    const rows = db
      .prepare(`SELECT * FROM places WHERE published = 1 AND (? = '' OR category = ?) ORDER BY featured DESC, id`)
      .all(category, category) as PlaceRow[];
    // The arrow function matters: map also passes the index, and placeJson given directly would
    // take it as a distance.
    if (lat === undefined || lng === undefined) return rows.map((r) => placeJson(r));
    const near = rows.map((r) => ({
      r,
      d: r.lat === null || r.lng === null ? undefined : distanceKm(lat, lng, r.lat, r.lng),
    }));
    // Nearest first, and places without coordinates go last. Two of those give Infinity minus
    // Infinity, which is NaN and counts as equal in a sort. The sort is stable, so ties keep the
    // query's order, and featured places lead only among equals.
    near.sort((x, y) => (x.d ?? Infinity) - (y.d ?? Infinity));
    return near.map(({ r, d }) => placeJson(r, d));
  });

  // Shared by the detail and booking routes, so an unpublished place answers 404 in both, just
  // like an id that doesn't exist.
  const publishedPlace = (param: unknown): PlaceRow => {
    const row = db.prepare('SELECT * FROM places WHERE id = ? AND published = 1').get(idParam(param, 'place id')) as
      PlaceRow | undefined;
    if (!row) throw new HttpError(404, 'place not found');
    return row;
  };

  app.get('/gorod/places/:place', async (req) => {
    const row = publishedPlace((req.params as { place: string }).place);
    // Only the published flag is tested, so an item that isn't available stays on the menu with
    // available set to false.
    const menu = db
      .prepare('SELECT * FROM catalog_items WHERE business_id = ? AND published = 1 ORDER BY id')
      .all(row.business_id) as Parameters<typeof catalogItemJson>[0][];
    return { place: placeJson(row), menu: menu.map(catalogItemJson) };
  });

  app.post('/gorod/places/:place/book', async (req) => {
    const row = publishedPlace((req.params as { place: string }).place);
    const body = bodyObject(req.body);
    const request = {
      name: line(body, 'name', 100),
      phone: line(body, 'phone', 40),
      date: line(body, 'date', 100),
      party: line(body, 'party', 20),
      comment: storedText('comment', optStr(body, 'comment', 1000) ?? '', { multiline: true, allowEmpty: true }),
    };
    // One way to reach the visitor is enough. Trimming matters because a phone of " " would
    // otherwise count as given.
    if (request.name.trim() === '' && request.phone.trim() === '') throw new HttpError(400, 'name or phone needed');
    // Date and party size are stored as free text, such as "завтра в 8", without being parsed. The
    // request also records the uin of the user who sent it and the server's own time.
    db.prepare(
      `INSERT INTO gorod_booking_requests (place_id, from_uin, name, phone, date_text, party_text, comment, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.id, req.user.uin, request.name, request.phone, request.date, request.party, request.comment, ctx.nowMs());
    return { ok: true };
  });
}
