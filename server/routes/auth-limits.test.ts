/*
 * Drives the sign-in and registration limits over HTTP, with requests sent from chosen loopback
 * addresses. The servers read their time from the shared clock variable, so a case gets past a
 * wait or a window by moving the clock instead of sleeping. Cases keep apart by taking new
 * addresses and new nicknames. One block closes a server and opens another on the same directory,
 * to show that the failure counts live in the store and not in memory.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_LIMITS } from '../limits/settings';
import { requestFrom } from '../test-from-address';
import { startTestServer, type TestServer } from '../test-server';

let clock = 1_700_000_000_000;
const HOUR = 60 * 60 * 1000;

/** A fresh address for every caller, so no case starts with another case's failures. */
let lastOctet = 1;
const freshAddress = () => `127.0.${Math.floor(++lastOctet / 250) + 1}.${(lastOctet % 250) + 2}`;

const signIn = (srv: TestServer, from: string, nickname: string, password: string) =>
  requestFrom(srv.url, from, 'POST', '/auth/login', { nickname, password });
const register = (srv: TestServer, from: string, nickname: string) =>
  requestFrom(srv.url, from, 'POST', '/auth/register', { nickname, password: 'secret1' });

describe('sign-in failures', () => {
  let srv: TestServer;
  let n = 0;
  /** A registered user of its own per case. */
  const owner = async () => {
    const nickname = `owner${++n}`;
    // Registers from an address of its own, so the guessing addresses start the case with no
    // requests behind them.
    expect((await register(srv, freshAddress(), nickname)).status).toBe(201);
    return nickname;
  };

  beforeAll(async () => {
    // Two limits differ from the defaults here; the nickname ceiling of 12 is the number the cases
    // below are built around.
    srv = await startTestServer({
      nowMs: () => clock,
      rateLimits: true,
      limits: { ...DEFAULT_LIMITS, loginFailuresPerNickname: 12, registrationsPerAddressPerHour: 0 },
    });
  });
  afterAll(() => srv.close());

  it.each([
    ['4 wrong passwords from one address', 4, 1, 200, 200],
    ['5 wrong passwords from one address', 5, 1, 429, 200],
    ['5 wrong passwords from each of two addresses', 5, 2, 429, 200],
  ])('%s: the owner there gets %s, the owner elsewhere %s', async (_n, perAddress, addresses, there, elsewhere) => {
    clock += HOUR;
    const nickname = await owner();
    const guessers = Array.from({ length: addresses }, freshAddress);
    // Two addresses with 5 failures each make 10 for the nickname, still under its ceiling of 12,
    // so the owner elsewhere gets in. Raising the counts past 12 in total would bring the ceiling
    // into play as well.
    for (const g of guessers)
      for (let i = 0; i < perAddress; i++) expect((await signIn(srv, g, nickname, 'wrong1')).status).toBe(401);
    // The password is right this time, so a 429 shows that the limit is applied whatever the
    // password is.
    const fromThere = await signIn(srv, guessers[0], nickname, 'secret1');
    expect(fromThere.status).toBe(there);
    if (there === 429) {
      expect(Number(fromThere.retryAfter)).toBeGreaterThan(0);
      expect(fromThere.body.detail).toMatch(/too many sign-in attempts/);
    }
    expect((await signIn(srv, freshAddress(), nickname, 'secret1')).status).toBe(elsewhere);
    // One whole window later the old failures no longer count, and the first guessing address gets
    // in.
    clock += DEFAULT_LIMITS.loginWindowSec * 1000;
    expect((await signIn(srv, guessers[0], nickname, 'secret1')).status).toBe(200);
  });

  it('one address failing for many nicknames waits for all of them; other addresses do not', async () => {
    clock += HOUR;
    const nickname = await owner();
    const sprayer = freshAddress();
    // A different nickname each time keeps every nickname and address pair at one failure, so the
    // address total is what reaches its limit. Unknown nicknames count as failures too.
    for (let i = 0; i < DEFAULT_LIMITS.loginFailuresPerAddress; i++)
      expect((await signIn(srv, sprayer, `ghost${i}`, 'x')).status).toBe(401);
    expect((await signIn(srv, sprayer, nickname, 'secret1')).status).toBe(429);
    expect((await signIn(srv, freshAddress(), nickname, 'secret1')).status).toBe(200);
  });

  it('past the nickname ceiling, addresses that failed wait ever longer; a clean one still signs in', async () => {
    clock += HOUR;
    const nickname = await owner();
    // Twelve guessers fail once each, reaching the ceiling of 12; every failure after that doubles the wait.
    const guessers = Array.from({ length: 12 }, freshAddress);
    for (const g of guessers) expect((await signIn(srv, g, nickname, 'wrong1')).status).toBe(401);
    const waits: number[] = [];
    // Each round makes one real failure, then probes from the twelfth guesser to read the wait.
    // The probes are refused with 429 and add nothing to the count; otherwise the waits would grow
    // faster than 1, 2, 4, 8.
    for (const g of guessers.slice(0, 4)) {
      expect((await signIn(srv, g, nickname, 'wrong1')).status).toBe(401);
      const next = await signIn(srv, guessers[11], nickname, 'wrong1');
      expect(next.status).toBe(429);
      waits.push(Number(next.retryAfter));
      // Waits out exactly the announced time, so the next guesser's attempt reaches the password
      // check and gets 401 instead of 429.
      clock += Number(next.retryAfter) * 1000;
    }
    expect(waits).toEqual([1, 2, 4, 8]);
    expect((await signIn(srv, freshAddress(), nickname, 'secret1')).status).toBe(200);
  });

  it('guesses sent all at once are counted before their passwords are checked', async () => {
    clock += HOUR;
    const nickname = await owner();
    const g = freshAddress();
    // All 15 requests are under way before the first answer. If a failure were counted after the
    // slow hash, they would all pass the limit; with 5 per pair, 5 get 401 and 10 get 429.
    const answers = await Promise.all(Array.from({ length: 15 }, () => signIn(srv, g, nickname, 'wrong1')));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(DEFAULT_LIMITS.loginFailuresPerPair);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15 - DEFAULT_LIMITS.loginFailuresPerPair);
  });
});

describe('sign-in failures across a restart', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are still counted by the next process on the same store', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tav-limits-'));
    // Both servers get these same options: one data directory, one signing secret and one clock,
    // which stands still between them, so the failures are still inside their window.
    const opts = { dataDir: dir, nowMs: () => clock, rateLimits: true, jwtSecret: Buffer.alloc(32, 1) };
    const first = await startTestServer(opts);
    const g = freshAddress();
    expect((await register(first, freshAddress(), 'restarted')).status).toBe(201);
    for (let i = 0; i < 5; i++) expect((await signIn(first, g, 'restarted', 'wrong1')).status).toBe(401);
    await first.close();
    const second = await startTestServer(opts);
    // Closes the second server even when an expectation fails, before afterEach deletes the
    // directory its store is in.
    try {
      expect((await signIn(second, g, 'restarted', 'secret1')).status).toBe(429);
      expect((await signIn(second, freshAddress(), 'restarted', 'secret1')).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe('registrations per address', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ nowMs: () => clock, rateLimits: true });
  });
  afterAll(() => srv.close());

  it('an address gets its hourly number of accounts, even when it asks for them all at once', async () => {
    const max = DEFAULT_LIMITS.registrationsPerAddressPerHour;
    const from = freshAddress();
    // A taken nickname makes no account and so uses none of the address's hour.
    expect((await register(srv, freshAddress(), 'taken')).status).toBe(201);
    expect((await register(srv, from, 'taken')).status).toBe(409);
    // The nicknames all differ, so no answer can be a 409 and exactly the 20 requests over the
    // limit are refused.
    const answers = await Promise.all(Array.from({ length: max + 20 }, (_, i) => register(srv, from, `burst${i}`)));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(max);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(20);
    expect(Number(refused[0].retryAfter)).toBeGreaterThan(0);
    expect((await register(srv, freshAddress(), 'elsewhere')).status).toBe(201);
    clock += HOUR;
    expect((await register(srv, from, 'nexthour')).status).toBe(201);
  });
});
