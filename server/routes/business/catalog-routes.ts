/*
 * Lets the members of a business list its catalogue, add items and publish them to the city
 * catalogue. Each route first passes the caller's uin and the path's business id to
 * memberBusiness, and the id it returns scopes the queries that follow. A new item is stored
 * unpublished, so it reaches the city catalogue only through the publish route, which insists on a
 * price. Rows leave through catalogItemJson, which is exported so that other routes can show items
 * in the same shape.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, idParam, optBool, optStr, storedText, str } from '../../validate';
import { memberBusiness } from './business-access';

interface ItemRow {
  id: number;
  business_id: number;
  name: string;
  category: string;
  /**
   * Null means no price was given, which is different from a price of 0.
   */
  price: number | null;
  currency: string;
  description: string;
  available: number;
  published: number;
}

/**
 * Ids become strings and the 0/1 columns become booleans, so clients don't see the storage form.
 */
export const catalogItemJson = (r: ItemRow) => ({
  id: String(r.id),
  category: r.category,
  name: r.name,
  price: r.price,
  currency: r.currency,
  published_to_gorod: r.published === 1,
  description: r.description,
  available: r.available === 1,
  photos: [],
});

/**
 * A missing or null price is stored as null, and 0 is accepted. The string "450" is refused, and
 * so is 1e999, which JSON parses to Infinity.
 */
function price(body: Record<string, unknown>): number | null {
  const v = body.price;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new HttpError(400, 'price must be a number');
  return v;
}

/** The catalogue of a business: its items, adding one, and publishing it to the city catalogue. */
export function catalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.get('/business/:b/catalog', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const rows = db.prepare('SELECT * FROM catalog_items WHERE business_id = ? ORDER BY id').all(b.id) as ItemRow[];
    return rows.map(catalogItemJson);
  });

  app.post('/business/:b/catalog', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const body = bodyObject(req.body);
    const name = storedText('name', str(body, 'name', { min: 1, max: 200 }));
    const category = storedText('category', optStr(body, 'category', 100) ?? '', { allowEmpty: true });
    const description = storedText('description', optStr(body, 'description', 2000) ?? '', {
      multiline: true,
      allowEmpty: true,
    });
    // An item counts as available unless the body says false outright.
    const id = Number(
      db
        .prepare(
          `INSERT INTO catalog_items (business_id, name, category, price, currency, description, available, published)
           VALUES (?, ?, ?, ?, 'RUB', ?, ?, 0)`,
        )
        .run(b.id, name, category, price(body), description, optBool(body, 'available') === false ? 0 : 1)
        .lastInsertRowid,
    );
    // Reading the row back makes the answer show what was stored.
    return catalogItemJson(db.prepare('SELECT * FROM catalog_items WHERE id = ?').get(id) as ItemRow);
  });

  app.post('/business/:b/catalog/:item/publish', async (req) => {
    const p = req.params as { b: string; item: string };
    const b = memberBusiness(ctx, req.user.uin, p.b);
    const item = idParam(p.item, 'item id');
    const published = optBool(bodyObject(req.body), 'published');
    if (published === undefined) throw new HttpError(400, 'published must be a boolean');
    // Matching on the business as well keeps a member of one business from publishing another's
    // item by its id; such an id answers 404.
    const row = db.prepare('SELECT * FROM catalog_items WHERE id = ? AND business_id = ?').get(item, b.id) as
      ItemRow | undefined;
    if (!row) throw new HttpError(404, 'item not found');
    // The city catalogue shows a price beside every name.
    if (published && row.price === null) throw new HttpError(422, 'an item needs a name and a price to be published');
    // The id alone is enough here because the select above has tied it to this business.
    db.prepare('UPDATE catalog_items SET published = ? WHERE id = ?').run(published ? 1 : 0, item);
    return { ok: true };
  });
}
