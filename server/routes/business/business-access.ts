/*
 * Turns the business id in a path into a row the caller may use, and shapes such a row for JSON.
 * Route handlers call memberBusiness before their own queries and use the id it returns.
 */
import { HttpError, type ServerContext } from '../../context';
import { idParam } from '../../validate';

export interface BusinessRow {
  id: number;
  name: string;
  vertical_template: string;
}

/** The business a path names, once the caller is shown to own or belong to it; another's is a 403. */
export function memberBusiness(ctx: ServerContext, uin: number, param: unknown): BusinessRow {
  const id = idParam(param, 'business id');
  // The left join keeps an owner who has no member row; either the owner test or a matched m.uin
  // lets the row through.
  const row = ctx.db
    .prepare(
      `SELECT b.id, b.name, b.vertical_template FROM businesses b
       LEFT JOIN business_members m ON m.business_id = b.id AND m.uin = ?
       WHERE b.id = ? AND (b.owner_uin = ? OR m.uin IS NOT NULL)`,
    )
    .get(uin, id, uin) as BusinessRow | undefined;
  if (row) return row;
  // Runs only once access has failed, to choose between 403 and 404.
  const exists = ctx.db.prepare('SELECT 1 FROM businesses WHERE id = ?').get(id) !== undefined;
  throw new HttpError(exists ? 403 : 404, exists ? 'not a member of this business' : 'business not found');
}

export function businessJson(row: BusinessRow) {
  return { id: String(row.id), name: row.name, vertical_template: row.vertical_template, plan: null };
}
