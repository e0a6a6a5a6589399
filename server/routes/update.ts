import { createHash } from 'node:crypto';
import type { ServerContext } from '../context';
import { HttpError } from '../context';
import type { RouteModule } from './module';

// The update area: the newest offered package and its manifest. Both are public, like the maker's download
// area; the manifest names the package's SHA-256 so the phone can check what it downloaded.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS update_packages (
  build INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  notes TEXT NOT NULL,
  package BLOB NOT NULL
);
`;

interface PackageRow {
  build: number;
  version: string;
  notes: string;
  package: Buffer;
}

/** Offers a package; a higher build than every earlier one becomes the newest. */
export function offerUpdate(ctx: ServerContext, p: { build: number; version: string; notes: string; bytes: Buffer }) {
  ctx.db
    .prepare('INSERT OR REPLACE INTO update_packages (build, version, notes, package) VALUES (?, ?, ?, ?)')
    .run(p.build, p.version, p.notes, p.bytes);
}

function newest(ctx: ServerContext): PackageRow | undefined {
  return ctx.db.prepare('SELECT * FROM update_packages ORDER BY build DESC LIMIT 1').get() as PackageRow | undefined;
}

export const updateRoutes: RouteModule = {
  name: 'update',
  schema: SCHEMA,
  register(app, ctx) {
    app.get('/update/latest.json', { config: { public: true } }, async (_req, reply) => {
      const row = newest(ctx);
      reply.header('cache-control', 'no-store');
      // Nothing offered reads as build 0, which no installed build is below.
      if (!row) return { build: 0, version: '', notes: '' };
      return {
        build: row.build,
        version: row.version,
        notes: row.notes,
        size: row.package.length,
        sha256: createHash('sha256').update(row.package).digest('hex'),
      };
    });

    app.get('/update/tavri.apk', { config: { public: true } }, async (_req, reply) => {
      const row = newest(ctx);
      if (!row) throw new HttpError(404, 'no update offered');
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', row.package.length)
        .header('cache-control', 'no-store')
        .send(row.package);
    });
  },
};
