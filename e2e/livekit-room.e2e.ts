// The product's media room over livekit-client, against the library's own simulated participants.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openProbePage, type ProbePage } from './probe-page';

describe('the LiveKit media room', () => {
  let probe: ProbePage;

  before(async () => {
    // The title passed here is set by the probe script's last statement, after window.livekitProbe
    // has been assigned.
    probe = await openProbePage('livekit-probe', 'livekit probe ready');
  });
  after(async () => {
    await probe?.close();
  });

  it('a room of simulated participants reads as connected, with its participants and their tracks', async () => {
    // The 2 leaves out the own participant: simulate asks the library for 3, which gives the two
    // remotes checked below. Its promise settles after the second video subscription, so the track
    // counts are read once both have arrived.
    const r = await probe.page.evaluate(() => window.livekitProbe.simulate(2));
    assert.equal(r.state, 'connected');
    assert.equal(r.local, true);
    assert.equal(r.localVideo, 1);
    assert.equal(r.remotes.length, 2);
    for (const p of r.remotes) assert.ok(p.presentVideo >= 1, `${p.identity} has no video track`);
    assert.ok(r.changes > 0, 'no change was reported');
  });
});
