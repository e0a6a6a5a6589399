import type { ServerContext } from '../context';
import { HttpError } from '../context';
import type { RouteModule } from './module';

// The maker's download area for the speech model: two public files, each sent with its length so the phone
// can show progress. The stand-in holds whatever model it was offered.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS speech_model_files (
  name TEXT PRIMARY KEY,
  bytes BLOB NOT NULL
);
`;

const FILES = ['tokens.txt', 'model.int8.onnx'];

/** Offers the model's files under their names. */
export function offerSpeechModel(ctx: ServerContext, files: { tokens: Uint8Array; model: Uint8Array }): void {
  const put = ctx.db.prepare('INSERT OR REPLACE INTO speech_model_files (name, bytes) VALUES (?, ?)');
  put.run('tokens.txt', Buffer.from(files.tokens));
  put.run('model.int8.onnx', Buffer.from(files.model));
}

export const speechModelRoutes: RouteModule = {
  name: 'speech-model',
  schema: SCHEMA,
  register(app, ctx) {
    app.get<{ Params: { name: string } }>(
      '/update/models/giga-am-v2-ru/:name',
      { config: { public: true } },
      async (req, reply) => {
        const name = req.params.name;
        const row = FILES.includes(name)
          ? (ctx.db.prepare('SELECT bytes FROM speech_model_files WHERE name = ?').get(name) as
              { bytes: Buffer } | undefined)
          : undefined;
        if (!row) throw new HttpError(404, 'no such model file');
        return reply
          .type(name.endsWith('.txt') ? 'text/plain; charset=utf-8' : 'application/octet-stream')
          .header('content-length', row.bytes.length)
          .header('cache-control', 'no-store')
          .send(row.bytes);
      },
    );
  },
};
