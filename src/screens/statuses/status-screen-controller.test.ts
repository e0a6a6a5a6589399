/*
 * Runs StatusScreenController against fake dependencies that write each call to one log, so the
 * tests can check the order of the steps as well as their results. Together they cover loading,
 * posting media and text, failures at different steps and overlapping posts. The fakes share a
 * small list of statuses: what create adds, a later list returns.
 */
import { describe, expect, it } from 'vitest';
import { ServerStatus } from '../../models/server-status';
import type { StatusScreenDeps } from './status-ports';
import { POST_FAILED, StatusScreenController } from './status-screen-controller';

const ME = 1;

/**
 * Builds a controller over working fakes; a test replaces just the calls it wants to behave
 * differently. A replaced call no longer writes to the log unless the replacement does so itself.
 */
function rig(over: Partial<StatusScreenDeps> = {}) {
  const log: string[] = [];
  let listed: ServerStatus[] = [];
  let n = 0;
  const deps: StatusScreenDeps = {
    myUin: ME,
    // The comma expression logs first and then yields the list as it stands at the time of the
    // call.
    list: async () => (log.push('list'), listed),
    create: async (mk, type) => {
      log.push(`create ${mk} ${type}`);
      const s = new ServerStatus(`s${++n}`, ME, 'me', mk, type);
      // A new array rather than a push, so a list the controller already holds does not change
      // behind its back.
      listed = [...listed, s];
      return s;
    },
    remove: async (id) => void log.push(`remove ${id}`),
    putKey: async (id, dk, nc, cap, color) => void log.push(`key ${id} ${dk} ${nc} [${cap}] ${color}`),
    pruneKeys: async () => void log.push('prune keys'),
    // The id that no list contains shows what is handed to pruneViewed: the live ids, not this
    // set.
    viewedIds: () => new Set(['s1', 'gone']),
    pruneViewed: async (ids) => void log.push(`prune viewed ${[...ids].join(',')}`),
    contactUins: async () => (log.push('contacts'), [5, 6]),
    encryptAndUpload: async (bytes, name) => (
      log.push(`upload ${bytes.length} ${name}`),
      { mediaKey: 'mk', dataKey: 'dk', nonce: 'nc' }
    ),
    socketConnected: () => true,
    sendStatusKey: async (cap, to, dk, nc, id, color) =>
      void log.push(`hand out ${id} [${cap}] ${to.join(',')} ${dk} ${nc} ${color}`),
    notify: (t) => void log.push(`say ${t}`),
    isMounted: () => true,
    ...over,
  };
  return { c: new StatusScreenController(deps), log, setList: (l: ServerStatus[]) => (listed = l) };
}

describe('StatusScreenController', () => {
  it('loads the list, prunes the viewed set to it, and keeps the list when a load fails', async () => {
    let fail = false;
    const r = rig({
      list: async () => (fail ? Promise.reject(new Error('down')) : [new ServerStatus('s1', 5, 'b', '', 'text')]),
    });
    r.c.open();
    // open returns nothing to wait for, so a zero timer lets the pending promise steps finish
    // first.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.log).toEqual(['prune keys', 'prune viewed s1']);
    // The fake pruneViewed only logs, which is why the unlisted id is still in the state.
    expect(r.c.state).toMatchObject({ loading: false, viewed: new Set(['s1', 'gone']) });
    fail = true;
    await r.c.load();
    expect(r.c.state.statuses.map((s) => s.id)).toEqual(['s1']);
  });

  it('posts a photo: upload, status, own key, hand-out to the contacts, reload', async () => {
    const r = rig();
    const done = r.c.postMedia('image', async () => new Uint8Array(10), '  ');
    // Checked before any await: the count has to rise in the call itself, so the spinner shows
    // while the file is still being read.
    expect(r.c.state.posting).toBe(1);
    await done;
    // The order is the point. The status must exist before its id can label a key, our own key is
    // stored before the contacts get theirs, and the reload comes last. The blank caption passes
    // through untouched, unlike the text of a text status.
    expect(r.log).toEqual([
      'upload 10 status.bin',
      'create mk image',
      'key s1 dk nc [  ] 0',
      'contacts',
      'hand out s1 [  ] 5,6 dk nc 0',
      'list',
      'prune viewed s1',
    ]);
    expect(r.c.state.posting).toBe(0);
    await r.c.postMedia('video', async () => new Uint8Array(3), '');
    expect(r.log).toContain('upload 3 status.mp4');
  });

  // Blank text stops before the first call, so even the log stays empty. The slice leaves out the
  // reload, and the colour appears in decimal because the template prints a plain number.
  it('posts a text status trimmed in its colour, and nothing for blank text', async () => {
    const r = rig();
    await r.c.postText('   ', 0xff1e88e5);
    expect(r.log).toEqual([]);
    await r.c.postText('  Привет ', 0xff8e24aa);
    expect(r.log.slice(0, 4)).toEqual([
      'create  text',
      `key s1   [Привет] ${0xff8e24aa}`,
      'contacts',
      `hand out s1 [Привет] 5,6   ${0xff8e24aa}`,
    ]);
  });

  // Each row breaks one step. With the socket down or the upload failing, no status has been
  // created, so there is nothing to undo; when the contacts or the hand-out fail, s1 already
  // exists and must be removed, since nobody else could open it.
  it.each<[string, Partial<StatusScreenDeps>, string[]]>([
    ['the socket is down', { socketConnected: () => false }, []],
    ['the upload fails', { encryptAndUpload: () => Promise.reject(new Error('413')) }, []],
    [
      'the contact list fails',
      { contactUins: () => Promise.reject(new Error('500')) },
      ['create mk image', 'remove s1'],
    ],
    [
      'the hand-out fails',
      { sendStatusKey: () => Promise.reject(new Error('WebSocket не подключён')) },
      ['create mk image', 'remove s1'],
    ],
  ])('when %s, the post fails with its text and leaves no unopenable status', async (_n, over, steps) => {
    const r = rig(over);
    await r.c.postMedia('image', async () => new Uint8Array(1), '');
    expect(r.log.filter((l) => l.startsWith('create') || l.startsWith('remove'))).toEqual(steps);
    // The message comes last, after any removal, and no reload follows it.
    expect(r.log.at(-1)).toBe(`say ${POST_FAILED}`);
    expect(r.c.state.posting).toBe(0);
  });

  // posting has to be a count, not a flag: the text post finishes while the upload hangs, and 1
  // must remain until release lets the photo through.
  it('keeps the spinner while any of two posts runs', async () => {
    let release!: () => void;
    const r = rig({
      encryptAndUpload: () => new Promise((res) => (release = () => res({ mediaKey: 'a', dataKey: '', nonce: '' }))),
    });
    const slow = r.c.postMedia('image', async () => new Uint8Array(1), '');
    await r.c.postText('быстро', 0xff1e88e5);
    expect(r.c.state.posting).toBe(1);
    // release is assigned only when the upload begins, so this must stay after the awaited text
    // post, which gives the photo time to get that far.
    release();
    await slow;
    expect(r.c.state.posting).toBe(0);
  });
});
