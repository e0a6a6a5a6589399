/*
 * Serves a business's kanban boards over HTTP, reading and writing the boards, board_stages and
 * board_cards tables through prepared SQL. Handlers first settle access: board-level routes go
 * through boardOf, which calls memberBusiness and then ties the board to that business, and
 * handlers that take a stage from the body check it with stageIn. Only after those checks do they
 * write, so the ids in the statements already belong together. Rows leave through stageJson and
 * cardJson, which turn numeric ids into strings.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type ServerContext } from '../../context';
import { bodyObject, idParam, optInt, storedText, str } from '../../validate';
import { memberBusiness } from './business-access';

/**
 * One shape covers the whole route family. Shorter paths have no board or card segment, so those
 * are optional here and idParam checks them where they are used.
 */
interface BoardParams {
  b: string;
  board?: string;
  card?: string;
}

interface StageRow {
  id: number;
  board_id: number;
  name: string;
  position: number;
  wip_limit: number | null;
}

/**
 * fields_json holds JSON text, and amount may be null. A card created below starts with '{}' and a
 * null amount.
 */
interface CardRow {
  id: number;
  board_id: number;
  stage_id: number;
  title: string;
  fields_json: string;
  amount: number | null;
  position: number;
}

const stageJson = (s: StageRow) => ({
  id: String(s.id),
  board_id: String(s.board_id),
  name: s.name,
  position: s.position,
  wip_limit: s.wip_limit,
});

/**
 * The parse throws on text that is not JSON, which would fail the whole card list, so anything
 * that writes fields_json must store valid JSON.
 */
const cardJson = (c: CardRow) => ({
  id: String(c.id),
  board_id: String(c.board_id),
  stage_id: String(c.stage_id),
  title: c.title,
  fields: JSON.parse(c.fields_json) as unknown,
  amount: c.amount,
  position: c.position,
});

/** Kanban boards of a business: boards, their stages and cards, and moving a card between stages. */
export function boardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  /** The board a path names, inside a business the caller belongs to. */
  const boardOf = (uin: number, p: BoardParams): number => {
    const b = memberBusiness(ctx, uin, p.b);
    const board = idParam(p.board, 'board id');
    // Matching both ids in one query makes a board of another business look the same as a missing
    // one: both give 404.
    if (!db.prepare('SELECT 1 FROM boards WHERE id = ? AND business_id = ?').get(board, b.id))
      throw new HttpError(404, 'board not found');
    return board;
  };

  // Reads stage_id from the body and accepts it only if the stage sits on the given board. A
  // well-formed id from another board is a 400, because the fault is in the body and not in the
  // path.
  const stageIn = (board: number, body: Record<string, unknown>): number => {
    const stage = idParam(str(body, 'stage_id', { max: 20 }), 'stage id');
    if (!db.prepare('SELECT 1 FROM board_stages WHERE id = ? AND board_id = ?').get(stage, board))
      throw new HttpError(400, 'stage is not on this board');
    return stage;
  };

  app.get('/business/:b/boards', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as BoardParams).b);
    const rows = db.prepare('SELECT id, name FROM boards WHERE business_id = ? ORDER BY id').all(b.id) as Array<{
      id: number;
      name: string;
    }>;
    // The row read here has only id and name, so the id doubles as the position. It rises with
    // creation, which agrees with the ORDER BY id above.
    return rows.map((r) => ({ id: String(r.id), name: r.name, kind: 'kanban', position: r.id }));
  });

  app.post('/business/:b/boards', async (req) => {
    const b = memberBusiness(ctx, req.user.uin, (req.params as BoardParams).b);
    const name = storedText('name', str(bodyObject(req.body), 'name', { min: 1, max: 200 }));
    const id = Number(
      db.prepare('INSERT INTO boards (business_id, name) VALUES (?, ?)').run(b.id, name).lastInsertRowid,
    );
    return { id: String(id), name, kind: 'kanban', position: id };
  });

  app.get('/business/:b/boards/:board/stages', async (req) => {
    const board = boardOf(req.user.uin, req.params as BoardParams);
    const rows = db.prepare('SELECT * FROM board_stages WHERE board_id = ? ORDER BY position, id').all(board);
    return (rows as StageRow[]).map(stageJson);
  });

  app.post('/business/:b/boards/:board/stages', async (req) => {
    const board = boardOf(req.user.uin, req.params as BoardParams);
    const body = bodyObject(req.body);
    const name = storedText('name', str(body, 'name', { min: 1, max: 200 }));
    const limit = optInt(body, 'wip_limit');
    // Zero passes, and a limit left out is stored as NULL.
    if (limit !== undefined && limit < 0) throw new HttpError(400, 'wip_limit must not be negative');
    // The number of existing stages is the next position, counted from zero: the first stage gets
    // 0, the second 1, the third 2.
    const position = (
      db.prepare('SELECT COUNT(*) AS n FROM board_stages WHERE board_id = ?').get(board) as { n: number }
    ).n;
    const id = Number(
      db
        .prepare('INSERT INTO board_stages (board_id, name, position, wip_limit) VALUES (?, ?, ?, ?)')
        .run(board, name, position, limit ?? null).lastInsertRowid,
    );
    return stageJson({ id, board_id: board, name, position, wip_limit: limit ?? null });
  });

  app.get('/business/:b/boards/:board/cards', async (req) => {
    const board = boardOf(req.user.uin, req.params as BoardParams);
    const rows = db.prepare('SELECT * FROM board_cards WHERE board_id = ? ORDER BY position, id').all(board);
    return (rows as CardRow[]).map(cardJson);
  });

  app.post('/business/:b/boards/:board/cards', async (req) => {
    const board = boardOf(req.user.uin, req.params as BoardParams);
    const body = bodyObject(req.body);
    const stage = stageIn(board, body);
    const title = storedText('title', str(body, 'title', { min: 1, max: 500 }));
    // Cards are numbered across the whole board, not per stage. On an empty board MAX is NULL, so
    // COALESCE gives 0 and the first card gets 1; if the highest position is 7, the next card gets
    // 8.
    const position = Number(
      (
        db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM board_cards WHERE board_id = ?').get(board) as {
          p: number;
        }
      ).p,
    );
    const id = Number(
      db
        .prepare(
          "INSERT INTO board_cards (board_id, stage_id, title, fields_json, amount, position) VALUES (?, ?, ?, '{}', NULL, ?)",
        )
        .run(board, stage, title, position).lastInsertRowid,
    );
    // Reading the row back lets cardJson work on what was stored, including the '{}' and NULL
    // written as literals in the insert.
    return cardJson(db.prepare('SELECT * FROM board_cards WHERE id = ?').get(id) as CardRow);
  });

  app.post('/business/:b/boards/:board/cards/:card/move', async (req) => {
    const p = req.params as BoardParams;
    const board = boardOf(req.user.uin, p);
    const card = idParam(p.card, 'card id');
    // The stage is checked before the card is looked up, so a bad stage answers 400 even when the
    // card does not exist.
    const stage = stageIn(board, bodyObject(req.body));
    // Only stage_id changes; the card keeps its position number. The board_id condition stops a
    // card of another board from being moved through this path.
    const changed = db
      .prepare('UPDATE board_cards SET stage_id = ? WHERE id = ? AND board_id = ?')
      .run(stage, card, board);
    // SQLite counts matched rows, not altered values, so moving a card to the stage it is already
    // on still succeeds. Zero means no such card on this board.
    if (changed.changes === 0) throw new HttpError(404, 'card not found');
    return { ok: true };
  });
}
