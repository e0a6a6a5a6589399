import type { DocumentFiles } from '../../platform/document-files';
import type { Database, SqliteFactory } from '../../platform/sqlite';
import { bestEffort } from '../../lib/best-effort';
import { uuidV4 } from '../../lib/uuid-v4';

export interface CardAttachment {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly addedAt: number;
}

export const ATTACHMENTS_DB = 'tavri_card_attachments.db';
export const ATTACHMENTS_DIR = 'tavri_attachments';

// The stored file is named by the attachment's id; only a short plain extension of the picked name is kept,
// so a peer-chosen or odd name can never steer where the copy goes.
const PLAIN_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;

export function storedExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = fileName.slice(dot);
  return PLAIN_EXTENSION.test(ext) ? ext : '';
}

/**
 * Files attached to kanban cards, kept only on this device: a row per file in a small database keyed by the
 * card's id, and a copy of the file in the documents directory.
 */
export class CardAttachmentStore {
  private db: Promise<Database> | null = null;

  constructor(
    private readonly sqlite: SqliteFactory,
    private readonly files: DocumentFiles,
    private readonly nowMs: () => number,
    private readonly newId: () => string = uuidV4,
  ) {}

  private open(): Promise<Database> {
    this.db ??= this.sqlite
      .open(ATTACHMENTS_DB, {
        version: 1,
        onCreate: async (db) => {
          await db.execute(
            'CREATE TABLE attachments(id TEXT PRIMARY KEY, card_id TEXT NOT NULL, name TEXT NOT NULL, path TEXT NOT NULL, added_at INTEGER NOT NULL)',
          );
          await db.execute('CREATE INDEX idx_attach_card ON attachments(card_id)');
        },
      })
      .catch((e: unknown) => {
        // A later call tries again rather than keeping a failed open forever.
        this.db = null;
        throw e;
      });
    return this.db;
  }

  /** The card's attachments, newest first. */
  async list(cardId: string): Promise<CardAttachment[]> {
    const rows = await (
      await this.open()
    ).query('SELECT id, name, path, added_at FROM attachments WHERE card_id = ? ORDER BY added_at DESC, rowid DESC', [
      cardId,
    ]);
    return rows.map((r) => ({
      id: String(r.id),
      name: String(r.name),
      path: String(r.path),
      addedAt: Number(r.added_at),
    }));
  }

  async add(cardId: string, bytes: Blob, fileName: string): Promise<CardAttachment> {
    const db = await this.open();
    const id = this.newId();
    const path = await this.files.write(ATTACHMENTS_DIR, id + storedExtension(fileName), bytes);
    const addedAt = this.nowMs();
    await db.execute('INSERT INTO attachments (id, card_id, name, path, added_at) VALUES (?, ?, ?, ?, ?)', [
      id,
      cardId,
      fileName,
      path,
      addedAt,
    ]);
    return { id, name: fileName, path, addedAt };
  }

  /** The row goes first; a file that is already gone is no failure. */
  async remove(attachment: CardAttachment): Promise<void> {
    await (await this.open()).execute('DELETE FROM attachments WHERE id = ?', [attachment.id]);
    // The row is gone, so the list no longer shows it; a stray copy costs only space.
    await bestEffort('attachments', 'file removal', () => this.files.remove(attachment.path));
  }

  /** The attachment's bytes, or null when its file is gone. */
  read(attachment: CardAttachment): Promise<Blob | null> {
    return this.files.read(attachment.path);
  }
}
