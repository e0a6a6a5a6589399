/*
 * Lists and creates businesses, reports their modules and changes their kind. The kind is the only
 * thing stored: modules are looked up in TEMPLATE_MODULES at each read, so changing the kind
 * changes the module list at once. Both writes of the kind pass through template, which admits
 * known names only.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, storedText, str } from '../../validate';
import { businessJson, memberBusiness, type BusinessRow } from './business-access';
import { isTemplate, TEMPLATE_MODULES } from './business-templates';

/**
 * Returns the kind found under the given key. The key differs by route, vertical_template on
 * creation and template on change, and the error names it.
 */
function template(body: Record<string, unknown>, key: string): string {
  const v = str(body, key, { max: 64 });
  if (!isTemplate(v)) throw new HttpError(400, `unknown ${key}`);
  return v;
}

/** A caller's businesses, creating one, its modules and its kind. */
export function businessRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.get('/business/', async (req) => {
    // EXISTS yields one row per business even when the owner also has a member row.
    const rows = db
      .prepare(
        `SELECT b.id, b.name, b.vertical_template FROM businesses b
         WHERE b.owner_uin = @uin OR EXISTS (SELECT 1 FROM business_members m WHERE m.business_id = b.id AND m.uin = @uin)
         ORDER BY b.id`,
      )
      .all({ uin: req.user.uin }) as BusinessRow[];
    return rows.map(businessJson);
  });

  app.post('/business/', async (req) => {
    const body = bodyObject(req.body);
    const name = storedText('name', str(body, 'name', { min: 1, max: 200 }));
    const vertical = template(body, 'vertical_template');
    const id = Number(
      db
        .prepare('INSERT INTO businesses (owner_uin, name, vertical_template, created_at_ms) VALUES (?, ?, ?, ?)')
        .run(req.user.uin, name, vertical, ctx.nowMs()).lastInsertRowid,
    );
    return businessJson({ id, name, vertical_template: vertical });
  });

  app.get('/business/:b/modules', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    // A stored kind that is not in the table gives an empty list instead of an error. Position is
    // the index in the template's array, from 0.
    return (TEMPLATE_MODULES[b.vertical_template] ?? []).map((type, position) => ({
      module_type: type,
      enabled: true,
      config: {},
      position,
    }));
  });

  app.post('/business/:b/template', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const vertical = template(bodyObject(req.body), 'template');
    // Only the kind is updated; boards, bookings and other rows of the business stay.
    db.prepare('UPDATE businesses SET vertical_template = ? WHERE id = ?').run(vertical, b.id);
    return { ok: true };
  });
}
