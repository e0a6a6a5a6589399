/*
 * Checks how the emoji host setting is read, then fetches animations over HTTP from a test server
 * started once for the whole file and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-server';
import { fetchAnimation, readEmojiHost } from './emoji-animations';

let srv: TestServer;
let host: string;

beforeAll(async () => {
  srv = await startTestServer();
  host = `${srv.url}/test/emoji`;
});

afterAll(async () => {
  await srv.close();
});

/**
 * The host is known only after the server has started, so the address is built on call; the
 * failure table below wraps its fetches in functions for the same reason.
 */
const at = (cps: string) => `${host}/s/e/notoemoji/latest/${cps}/lottie.json`;

describe('emoji host setting', () => {
  it.each([
    ['https://emoji.example', 'https://emoji.example'],
    ['https://emoji.example/', 'https://emoji.example'],
    ['/test/emoji', 'http://127.0.0.1:8080/test/emoji'],
    ['http://emoji.example', null],
    ['https://emoji.example/path', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (value, want) => {
    expect(readEmojiHost({ VITE_TAV_EMOJI_HOST: value }, 'http://127.0.0.1:8080')).toBe(want);
  });
});

describe('fetching an animation from the stand-in', () => {
  it('reads the JSON of an emoji', async () => {
    expect(await fetchAnimation(at('1f600'), host)).toMatchObject({ v: '5.7.4', nm: '1f600' });
  });

  // The first case passes a cap of 200 bytes in place of the default. The last two are refused by
  // the prefix check before any request; the slash it adds after the host is what rules out a
  // longer host name.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['an answer over the size cap', () => fetchAnimation(at('2764_fe0f'), host, 200), /too large/],
    ['a missing animation', () => fetchAnimation(at('XYZ'), host), /404/],
    ['an address outside the emoji host', () => fetchAnimation(`${srv.url}/users/me`, host), /outside/],
    ['a look-alike host', () => fetchAnimation(`${host}.evil/x`, host), /outside/],
  ])('%s fails', async (_n, run, error) => {
    await expect(run()).rejects.toThrow(error);
  });
});
