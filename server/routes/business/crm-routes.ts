/*
 * Keeps a business's contacts and turns leads posted by websites into CRM records. Members read or
 * add contacts and ask for the intake address, whose token is created and stored on the first
 * request. A website then posts to that address without a user, and the token alone decides which
 * business gets the lead. The posted fields are checked and flattened first, the name, phone and
 * message are picked from them, and one transaction writes both a contact and a board card.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, optStr, storedText, str } from '../../validate';
import { publicIntakeGuard } from '../../limits/public-intake';
import { memberBusiness } from './business-access';

interface ContactRow {
  id: number;
  display_name: string;
  /**
   * The three _json columns hold arrays as JSON text; the inserts below write them as such, and
   * contactJson parses them back.
   */
  phones_json: string;
  emails_json: string;
  tags_json: string;
  notes: string;
}

const contactJson = (r: ContactRow) => ({
  id: String(r.id),
  display_name: r.display_name,
  phones: JSON.parse(r.phones_json) as unknown,
  emails: JSON.parse(r.emails_json) as unknown,
  tags: JSON.parse(r.tags_json) as unknown,
  notes: r.notes,
});

/** A list of short plain texts from a body, at most `max` of them. */
function textList(body: Record<string, unknown>, key: string, max: number): string[] {
  // A missing or null list counts as empty, while a single text in place of a list is refused.
  const v = body[key] ?? [];
  if (!Array.isArray(v) || v.length > max || v.some((x) => typeof x !== 'string' || x.length > 200))
    throw new HttpError(400, `${key} must be a list of texts`);
  return (v as string[]).map((x) => storedText(key, x, { allowEmpty: true }));
}

/**
 * The limit is inclusive: 50 fields pass and 51 are refused.
 */
const LEAD_KEYS = 50;
const LEAD_VALUE = 2000;
/**
 * Must agree with intakeToken: 24 random bytes are 192 bits, which base64url writes as exactly 32
 * characters of 6 bits, without padding. If the token length changes there, this pattern has to
 * change too, or new tokens will be answered with 404.
 */
const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/** The lead's own fields as it sent them: texts, numbers and yes/no, nothing nested. */
function leadFields(body: unknown): Record<string, string | number | boolean> {
  const o = bodyObject(body);
  const keys = Object.keys(o);
  // Counted before any value is looked at, so fields holding null use up the limit as well,
  // although they are dropped below.
  if (keys.length > LEAD_KEYS) throw new HttpError(400, 'too many fields');
  const out: Record<string, string | number | boolean> = {};
  for (const k of keys) {
    const v = o[k];
    if (k.length > 100) throw new HttpError(400, 'field name too long');
    if (typeof v === 'string') {
      if (v.length > LEAD_VALUE) throw new HttpError(400, `${k} too long`);
      out[k] = storedText(k, v, { multiline: true, allowEmpty: true });
    } else if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') out[k] = v;
    else if (v !== null && v !== undefined) throw new HttpError(400, `${k} must be a text or a number`);
  }
  // Null and undefined values leave no entry; lists and objects have already been refused with
  // 400.
  return out;
}

/**
 * Takes the first key, in the order given, that holds a number or a text that isn't blank. With
 * phone " " and tel 123, the blank phone is passed over and the result is "123". Keys must match
 * exactly, including case, and the result is empty when none fits.
 */
function firstText(fields: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) {
    const v = fields[k];
    if ((typeof v === 'string' && v.trim() !== '') || typeof v === 'number') return String(v).trim();
  }
  return '';
}

/** Where a website posts its leads; the secret token is the whole of the address's authority. */
export function webhookUrl(req: FastifyRequest, token: string): string {
  // Scheme and host come from the request being answered, so the address names the host through
  // which the member asked.
  return `${req.protocol}://${req.host}/intake/${token}`;
}

/** The business's intake token, made on first ask. */
export function intakeToken(ctx: ServerContext, business: number): string {
  const row = ctx.db.prepare('SELECT token FROM intake_tokens WHERE business_id = ?').get(business) as
    { token: string } | undefined;
  // The token stays the same once made, so addresses already placed on websites keep working.
  if (row) return row.token;
  const token = randomBytes(24).toString('base64url');
  ctx.db.prepare('INSERT INTO intake_tokens (business_id, token) VALUES (?, ?)').run(business, token);
  return token;
}

/**
 * Turns the token from a path into its business id. A malformed token skips the query and gets the
 * same 404 as a well-formed one that nobody holds.
 */
export function businessOfToken(ctx: ServerContext, token: unknown): number {
  const t = String(token ?? '');
  const row = TOKEN.test(t)
    ? (ctx.db.prepare('SELECT business_id FROM intake_tokens WHERE token = ?').get(t) as
        { business_id: number } | undefined)
    : undefined;
  if (!row) throw new HttpError(404, 'unknown intake address');
  return row.business_id;
}

/** A card for the lead on the business's "Заявки" board, made with its first stage when missing. */
function leadCard(ctx: ServerContext, business: number, title: string, fields: object): void {
  const db = ctx.db;
  // The board is found by its name, the lowest id winning when several share it. If the board is
  // renamed, the next lead creates a new one.
  let board = (
    db.prepare("SELECT id FROM boards WHERE business_id = ? AND name = 'Заявки' ORDER BY id LIMIT 1").get(business) as
      { id: number } | undefined
  )?.id;
  board ??= Number(
    db.prepare("INSERT INTO boards (business_id, name) VALUES (?, 'Заявки')").run(business).lastInsertRowid,
  );
  // The first stage by position receives the card, whatever it is called; a stage is added only
  // when the board has none.
  let stage = (
    db.prepare('SELECT id FROM board_stages WHERE board_id = ? ORDER BY position, id LIMIT 1').get(board) as
      { id: number } | undefined
  )?.id;
  stage ??= Number(
    db.prepare("INSERT INTO board_stages (board_id, name, position, wip_limit) VALUES (?, 'Новые', 0, NULL)").run(board)
      .lastInsertRowid,
  );
  // Positions run across the whole board, not per stage: the first card gets 1, and a board whose
  // highest position is 7 gives 8.
  const position = (
    db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM board_cards WHERE board_id = ?').get(board) as {
      p: number;
    }
  ).p;
  db.prepare(
    'INSERT INTO board_cards (board_id, stage_id, title, fields_json, amount, position) VALUES (?, ?, ?, ?, NULL, ?)',
  ).run(board, stage, title, JSON.stringify(fields), position);
}

/** The CRM's contacts, the intake address, and the public webhook that websites post leads to. */
export function crmRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.get('/business/:b/crm/contacts', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const q = (req.query as { q?: unknown }).q;
    // Anything but a single text, such as a missing or repeated q, becomes an empty search. The
    // cut to 100 characters comes before escaping, so it can't split an escape pair.
    const search = typeof q === 'string' ? q.trim().slice(0, 100) : '';
    // A LIKE pattern with the search's own wildcards escaped, bound as an argument.
    const like = `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    // An empty search makes the first condition true and lists all contacts of the business,
    // newest first. Phones are matched inside their stored JSON text, so part of a number is
    // enough.
    const rows = db
      .prepare(
        `SELECT * FROM crm_contacts WHERE business_id = ?
         AND (? = '' OR display_name LIKE ? ESCAPE '\\' OR phones_json LIKE ? ESCAPE '\\')
         ORDER BY id DESC`,
      )
      .all(b.id, search, like, like) as ContactRow[];
    return rows.map(contactJson);
  });

  app.post('/business/:b/crm/contacts', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const body = bodyObject(req.body);
    const name = storedText('display_name', str(body, 'display_name', { min: 1, max: 200 }));
    // Phones and emails may be left out, and each list takes at most 10 entries.
    const phones = textList(body, 'phones', 10);
    const emails = textList(body, 'emails', 10);
    const notes = storedText('notes', optStr(body, 'notes', 2000) ?? '', { multiline: true, allowEmpty: true });
    const id = Number(
      db
        .prepare(
          `INSERT INTO crm_contacts (business_id, display_name, phones_json, emails_json, tags_json, notes)
           VALUES (?, ?, ?, ?, '[]', ?)`,
        )
        .run(b.id, name, JSON.stringify(phones), JSON.stringify(emails), notes).lastInsertRowid,
    );
    return contactJson(db.prepare('SELECT * FROM crm_contacts WHERE id = ?').get(id) as ContactRow);
  });

  // This GET writes on its first call for a business, because intakeToken stores the token it
  // makes.
  app.get('/business/:b/intake', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const token = intakeToken(ctx, b.id);
    return { token, webhook_url: webhookUrl(req, token) };
  });

  // Created once at registration and shared by all requests to the webhook.
  const guard = publicIntakeGuard(ctx);
  app.post('/intake/:token', { config: { public: true } }, async (req, reply) => {
    // The caller is counted before the token is looked up, so posts to unknown addresses also
    // spend the sender's budget. The second budget is keyed by business and can only be charged
    // once the token has named one.
    guard.admitCaller(reply, req.ip);
    const business = businessOfToken(ctx, (req.params as { token: string }).token);
    guard.admitKey(reply, `lead:${business}`);
    const fields = leadFields(req.body);
    const name = firstText(fields, ['name', 'имя']);
    const phone = firstText(fields, ['phone', 'телефон', 'tel']);
    const notes = firstText(fields, ['message', 'сообщение', 'comment', 'комментарий']);
    // The contact may end up with an empty name, but the card always gets a title: the name, else
    // the phone, else the fixed text.
    const title = name || phone || 'Заявка с сайта';
    // Contact and card are written together or not at all. The board and stage that leadCard may
    // create belong to the same transaction, so a failure leaves no half-recorded lead.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO crm_contacts (business_id, display_name, phones_json, emails_json, tags_json, notes)
         VALUES (?, ?, ?, '[]', '["website"]', ?)`,
      ).run(business, name, JSON.stringify(phone ? [phone] : []), notes);
      leadCard(ctx, business, title, fields);
    })();
    return { ok: true };
  });
}
