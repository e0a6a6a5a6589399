/*
 * Checks the rate limits on the public intake and widget routes over real requests from different
 * loopback addresses. The server reads its time from a variable held here, so a case moves the
 * clock instead of waiting. Cases share one server and stay apart by jumping an hour ahead and
 * using a new business and unused sender addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../../limits/settings';
import { requestFrom } from '../../test-from-address';
import { injectAs } from '../../test-inject';
import { startTestServer, type TestServer } from '../../test-server';
import { createTestUser } from '../../test-users';

/**
 * The server reads this through the nowMs closure, so an assignment takes effect on its next look
 * at the clock.
 */
let now = 1_700_000_000_000;
let server: TestServer;
let nextBusiness = 0;
let lastOctet = 1;
const address = () => `127.0.9.${++lastOctet}`;

/** A business of its own per case, and its public token. */
async function business(): Promise<string> {
  const owner = createTestUser(server.ctx, `owner${++nextBusiness}`);
  const biz = (
    await injectAs(server, owner, 'POST', '/business/', { name: 'Кафе', vertical_template: 'cafe_restaurant' })
  ).body.id as string;
  return (await injectAs(server, owner, 'GET', `/business/${biz}/intake`)).body.token as string;
}

const lead = (from: string, token: string) =>
  requestFrom(server.url, from, 'POST', `/intake/${token}`, { name: 'Иван' });

beforeAll(async () => {
  // Small limits keep the loops short, and the token limit of 8 lies above the address limit of 5,
  // so each can be reached separately.
  server = await startTestServer({
    nowMs: () => now,
    rateLimits: true,
    limits: { ...DEFAULT_LIMITS, intakePerAddressPerMin: 5, intakePerTokenPerMin: 8, widgetReadsPerAddressPerMin: 10 },
  });
});
afterAll(() => server.close());

describe('public intake limits', () => {
  it('one address gets five posts a minute; the next waits, other addresses do not', async () => {
    now += 3_600_000;
    const token = await business();
    const from = address();
    for (let i = 0; i < 5; i++) expect((await lead(from, token)).status).toBe(200);
    const refused = await lead(from, token);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // This is only the sixth lead admitted for the token, below its limit of 8, so the earlier
    // refusal was due to the address.
    expect((await lead(address(), token)).status).toBe(200);
    now += 60_000;
    expect((await lead(from, token)).status).toBe(200);
  });

  it('one business address gets eight leads a minute from everywhere together', async () => {
    now += 3_600_000;
    const [token, other] = [await business(), await business()];
    // Each post has its own sender, so no address limit interferes and only the token's budget
    // fills.
    for (let i = 0; i < 8; i++) expect((await lead(address(), token)).status).toBe(200);
    expect((await lead(address(), token)).status).toBe(429);
    expect((await lead(address(), other)).status).toBe(200);
  });

  it('guessed addresses use up the guesser’s own posts', async () => {
    now += 3_600_000;
    const token = await business();
    const from = address();
    // The token is well formed but unknown, so the route answers 404 after counting the caller.
    // The sixth post fails even with a real token.
    for (let i = 0; i < 5; i++) expect((await lead(from, 'x'.repeat(32))).status).toBe(404);
    expect((await lead(from, token)).status).toBe(429);
  });

  it('the widget: chats and messages are posts, its polling has a budget of its own', async () => {
    now += 3_600_000;
    const token = await business();
    const from = address();
    const opened = await requestFrom(server.url, from, 'POST', `/widget/${token}/chats`, { visitor_name: 'Гость' });
    expect(opened.status).toBe(200);
    const key = { 'x-visitor-key': String(opened.body.visitor_key) };
    const path = `/widget/chats/${String(opened.body.chat_id)}/messages`;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await requestFrom(server.url, from, 'POST', path, { text: 'Привет' }, key)).status);
    // Opening the chat was the first of five posts, so four messages pass and the fifth is
    // refused.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const reads: number[] = [];
    // The same address has no posts left, yet ten reads pass and the eleventh is refused.
    for (let i = 0; i < 11; i++) reads.push((await requestFrom(server.url, from, 'GET', path, undefined, key)).status);
    expect(reads.filter((s) => s === 200)).toHaveLength(10);
    expect(reads[10]).toBe(429);
  });
});
