/*
 * Registers two groups of routes over the same two tables, webchats and webchat_messages. Staff
 * routes first resolve the business through memberBusiness, then look for the chat inside it;
 * visitor routes find the chat by its id and check its key. Both sides write through insert and
 * read through messagesAfter, so a message from one side appears at the other's next read. Message
 * ids double as the read cursor: a reader sends the highest id it has as "after" and gets only
 * later rows.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, idParam, optStr, storedText, str } from '../../validate';
import { publicIntakeGuard } from '../../limits/public-intake';
import { memberBusiness } from './business-access';
import { businessOfToken } from './crm-routes';

interface MessageRow {
  id: number;
  sender: string;
  text: string;
  created_at_ms: number;
}

/**
 * The stored epoch milliseconds become an ISO 8601 string in UTC, so 0 reads as
 * 1970-01-01T00:00:00.000Z. The id stays a number, ready to be sent back as the cursor.
 */
const messageJson = (r: MessageRow) => ({
  id: r.id,
  sender: r.sender,
  text: r.text,
  created_at: new Date(r.created_at_ms).toISOString(),
});

function after(query: unknown): number {
  // Without the parameter the cursor is 0, which selects rows with ids above 0.
  const v = (query as { after?: unknown }).after ?? '0';
  // Fifteen digits allow at most 999999999999999, below 2^53, so Number converts without rounding.
  // Signs, decimals and spaces give 400, and so does a parameter given twice, which arrives as an
  // array.
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw new HttpError(400, 'after must be a whole number');
  return Number(v);
}

function messageText(body: unknown): string {
  return storedText('text', str(bodyObject(body), 'text', { min: 1, max: 4000 }), { multiline: true });
}

/**
 * Chats with visitors of the business's website: staff read and reply here; the page's widget opens a chat with
 * the intake token and then writes and reads with the chat's own visitor key.
 */
export function webchatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  const messagesAfter = (chat: number, cursor: number) =>
    (
      db
        .prepare(
          'SELECT id, sender, text, created_at_ms FROM webchat_messages WHERE chat_id = ? AND id > ? ORDER BY id',
        )
        .all(chat, cursor) as MessageRow[]
    ).map(messageJson);

  // A chat of another business gives the same 404 as an id that does not exist, so staff learn
  // nothing about chats outside their own business.
  const chatOf = (business: number, param: unknown): number => {
    const chat = idParam(param, 'chat id');
    if (!db.prepare('SELECT 1 FROM webchats WHERE id = ? AND business_id = ?').get(chat, business))
      throw new HttpError(404, 'chat not found');
    return chat;
  };

  // Builds the returned row from the values just written and the new row id, so no second query is
  // needed. The one clock reading serves both the table and the answer.
  const insert = (chat: number, sender: 'agent' | 'visitor', text: string): MessageRow => {
    const at = ctx.nowMs();
    const id = Number(
      db
        .prepare('INSERT INTO webchat_messages (chat_id, sender, text, created_at_ms) VALUES (?, ?, ?, ?)')
        .run(chat, sender, text, at).lastInsertRowid,
    );
    return { id, sender, text, created_at_ms: at };
  };

  app.get('/business/:b/webchats', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as { b: string }).b);
    const rows = db
      .prepare('SELECT id, visitor_name, page_url FROM webchats WHERE business_id = ? ORDER BY id DESC')
      .all(b.id) as Array<{ id: number; visitor_name: string; page_url: string }>;
    return rows.map((r) => ({ id: String(r.id), visitor_name: r.visitor_name, page_url: r.page_url, status: 'open' }));
  });

  app.get('/business/:b/webchats/:chat/messages', async (req) => {
    const p = req.params as { b: string; chat: string };
    const b = memberBusiness(ctx, req.user.uin, p.b);
    return messagesAfter(chatOf(b.id, p.chat), after(req.query));
  });

  app.post('/business/:b/webchats/:chat/reply', async (req) => {
    const p = req.params as { b: string; chat: string };
    const b = memberBusiness(ctx, req.user.uin, p.b);
    // Arguments are evaluated from the inside, left to right: an unknown chat gives 404 before the
    // text is checked, and nothing is inserted if either check throws.
    return messageJson(insert(chatOf(b.id, p.chat), 'agent', messageText(req.body)));
  });

  // The website's side.
  const visitorChat = (param: unknown, key: unknown): number => {
    const chat = idParam(param, 'chat id');
    const row = db.prepare('SELECT visitor_key FROM webchats WHERE id = ?').get(chat) as
      { visitor_key: string } | undefined;
    // A missing header is undefined, which Buffer.from would reject with a TypeError, so anything
    // but a string is replaced first.
    const given = Buffer.from(typeof key === 'string' ? key : '');
    const wanted = Buffer.from(row?.visitor_key ?? '');
    // timingSafeEqual throws on buffers of different length, so the lengths are compared before
    // it. An unknown chat and a wrong key give the same answer.
    if (!row || given.length !== wanted.length || !timingSafeEqual(given, wanted))
      throw new HttpError(404, 'chat not found');
    return chat;
  };

  const guard = publicIntakeGuard(ctx);
  app.post('/widget/:token/chats', { config: { public: true } }, async (req, reply) => {
    guard.admitCaller(reply, req.ip);
    const business = businessOfToken(ctx, (req.params as { token: string }).token);
    // The prefix keeps these keys apart from the per-chat ones below: business 5 gives "chat:5"
    // while chat 5 gives "message:5".
    guard.admitKey(reply, `chat:${business}`);
    const body = bodyObject(req.body ?? {});
    const name = storedText('visitor_name', optStr(body, 'visitor_name', 100) ?? '', { allowEmpty: true });
    const page = storedText('page_url', optStr(body, 'page_url', 500) ?? '', { allowEmpty: true });
    // 24 random bytes make 32 base64url characters. The widget must keep this key, as no other
    // route here returns it.
    const key = randomBytes(24).toString('base64url');
    const id = Number(
      db
        .prepare('INSERT INTO webchats (business_id, visitor_name, page_url, visitor_key) VALUES (?, ?, ?, ?)')
        .run(business, name, page, key).lastInsertRowid,
    );
    return { chat_id: String(id), visitor_key: key };
  });

  app.post('/widget/chats/:chat/messages', { config: { public: true } }, async (req, reply) => {
    guard.admitCaller(reply, req.ip);
    const chat = visitorChat((req.params as { chat: string }).chat, req.headers['x-visitor-key']);
    guard.admitKey(reply, `message:${chat}`);
    return messageJson(insert(chat, 'visitor', messageText(req.body)));
  });

  app.get('/widget/chats/:chat/messages', { config: { public: true } }, async (req, reply) => {
    guard.admitRead(reply, req.ip);
    const chat = visitorChat((req.params as { chat: string }).chat, req.headers['x-visitor-key']);
    return messagesAfter(chat, after(req.query));
  });
}
