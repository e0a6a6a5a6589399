/*
 * Serves generated looping animations over a route keyed by emoji code points. The handler checks
 * the code-point text, then passes it to the builder, which hashes it into a colour for a
 * one-layer Lottie document. No state is kept, so the same text gives the same animation.
 */
import type { RouteModule } from './module';

// A loopback stand-in for the animated-emoji service, so browser tests never reach the internet: every emoji
// gets a small looping animation, a disc whose colour follows its code points.

export function testAnimation(codePoints: string): Record<string, unknown> {
  let h = 0;
  // The unsigned shift keeps the hash within 32 bits, whatever the length of the text. "a1" gives
  // 97 * 31 + 49 = 3056 = 0x0bf0, so red 0, green 11/255 and blue 240/255.
  for (const ch of codePoints) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const color = [((h >> 16) & 0xff) / 255, ((h >> 8) & 0xff) / 255, (h & 0xff) / 255, 1];
  const still = (k: unknown) => ({ a: 0, k });
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 60,
    w: 512,
    h: 512,
    nm: codePoints,
    layers: [
      {
        ty: 4,
        ind: 1,
        ip: 0,
        op: 60,
        st: 0,
        ks: { o: still(100), r: still(0), p: still([256, 256, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]) },
        shapes: [
          {
            ty: 'el',
            p: still([0, 0]),
            s: {
              a: 1,
              k: [
                { t: 0, s: [300, 300], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
                { t: 30, s: [420, 420], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
                { t: 60, s: [300, 300] },
              ],
            },
          },
          { ty: 'fl', c: still(color), o: still(100) },
        ],
      },
    ],
  };
}

export const emojiAnimationRoutes: RouteModule = {
  name: 'emoji-animations',
  schema: '',

  register(app) {
    app.get('/test/emoji/s/e/notoemoji/latest/:cps/lottie.json', { config: { public: true } }, async (req, reply) => {
      const { cps } = req.params as { cps: string };
      // Lower-case hex groups joined by single underscores: 1f468_200d passes, 1F600 gets a 404.
      if (!/^[0-9a-f]+(_[0-9a-f]+)*$/.test(cps)) return reply.code(404).send({ error: 'not found' });
      return reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'no-store')
        .send(testAnimation(cps));
    });
  },
};
