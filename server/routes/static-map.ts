import { HttpError } from '../context';
import { pngFile } from '../png';
import type { RouteModule } from './module';

// A loopback stand-in for the static-map image service, so browser tests never reach the internet. It draws
// a picture whose ground colour follows the coordinates and a marker in the middle, at the asked size.

/** An RGB PNG of `w` × `h`: ground colour from the coordinates, a red marker square in the centre. */
export function staticMapPng(lon: number, lat: number, w: number, h: number): Buffer {
  const ground = [
    80 + Math.round(Math.abs(lon * 7) % 120),
    120 + Math.round(Math.abs(lat * 5) % 100),
    90 + Math.round(Math.abs((lon + lat) * 3) % 100),
  ];
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const at = y * (w * 3 + 1);
    rows[at] = 0;
    for (let x = 0; x < w; x++) {
      const marker = Math.abs(x - w / 2) < 8 && Math.abs(y - h / 2) < 8;
      const px = marker ? [0xe5, 0x39, 0x35] : ground;
      rows.set(px, at + 1 + x * 3);
    }
  }
  return pngFile(w, h, 2, rows);
}

function pair(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)/.exec(text);
  return m ? [Number(m[1]), Number(m[2])] : null;
}

export const staticMapRoutes: RouteModule = {
  name: 'static-map',
  schema: '',

  register(app) {
    app.get('/test/static-map/v1', { config: { public: true } }, async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const ll = pair(q.ll);
      const size = pair(q.size) ?? [450, 220];
      if (!ll || typeof q.apikey !== 'string') throw new HttpError(400, 'll and apikey are required');
      const [w, h] = size.map((v) => Math.min(650, Math.max(1, Math.round(v))));
      return reply
        .type('image/png')
        .header('Cache-Control', 'no-store')
        .send(staticMapPng(ll[0], ll[1], w, h));
    });
  },
};
