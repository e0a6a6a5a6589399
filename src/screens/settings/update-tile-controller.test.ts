/*
 * Tests the update tile's controller, the prompt-and-download flow and the splitting of notes, all
 * without rendering. Fake ports append each visible effect to a string log, so an assertion on the
 * log checks both what happened and in which order. The tile helper can hold a check open, which
 * lets a test look at the state while it is still running.
 */
import { describe, expect, it } from 'vitest';
import type { InstallOutcome, UpdateInfo } from '../../services/update/update-service';
import { UpdateFlow } from './update-flow';
import { installOutcomeText, noteBullets, percentText } from './update-rules';
import { UpdateTileController } from './update-tile-controller';

const INFO: UpdateInfo = { version: '1.0.20', notes: 'a • b', sha256: 'ab'.repeat(32) };

/**
 * Each check takes the next entry of answers. Once the list is used up, a check stays pending
 * until the test calls answer(), so tile([null]) finishes the silent check at start and leaves the
 * manual one hanging.
 */
function tile(answers: (UpdateInfo | null)[]) {
  const log: string[] = [];
  let mounted = true;
  let resolveCheck: ((v: UpdateInfo | null) => void) | null = null;
  const ctrl = new UpdateTileController({
    checkForUpdate: () =>
      answers.length > 0 ? Promise.resolve(answers.shift()!) : new Promise((r) => (resolveCheck = r)),
    installedVersion: async () => ({ version: '1.0.19', build: '19' }),
    showPrompt: async (info) => void log.push(`prompt ${info.version}`),
    showCurrentNotes: () => log.push('notes'),
    snack: (t) => log.push(`snack ${t}`),
    isMounted: () => mounted,
  });
  // unmount flips the variable that isMounted reads, so the controller sees the change at its next
  // look.
  return { ctrl, log, unmount: () => (mounted = false), answer: (v: UpdateInfo | null) => resolveCheck?.(v) };
}

describe('the update tile', () => {
  it('shows the running version and, with nothing offered, opens the current notes on a tap', async () => {
    const t = tile([null]);
    await t.ctrl.start();
    expect(t.ctrl.state).toEqual({ versionText: '1.0.19 (19)', checking: false, available: null });
    t.ctrl.tap();
    expect(t.log).toEqual(['notes']);
  });

  it('a silent check that finds a build makes the tap open the prompt', async () => {
    const t = tile([INFO]);
    await t.ctrl.start();
    expect(t.ctrl.state.available).toEqual(INFO);
    t.ctrl.tap();
    expect(t.log).toEqual(['prompt 1.0.20']);
  });

  it.each([
    ['nothing offered', null, ['snack Установлена последняя версия']],
    ['a build offered', INFO, []],
  ])('a manual check with %s', async (_n, answer, log) => {
    const t = tile([null]);
    await t.ctrl.start();
    const checking = t.ctrl.check();
    expect(t.ctrl.state.checking).toBe(true);
    // This tap falls in the middle of the check and must be ignored: the expected logs hold
    // neither 'notes' nor a prompt.
    t.ctrl.tap();
    t.answer(answer);
    await checking;
    expect(t.ctrl.state).toMatchObject({ checking: false, available: answer });
    expect(t.log).toEqual(log);
  });

  it('a check that ends after the tile is gone changes nothing', async () => {
    const t = tile([null]);
    await t.ctrl.start();
    const checking = t.ctrl.check();
    t.unmount();
    t.answer(null);
    await checking;
    // The controller returns before it writes any state once the tile is unmounted, so checking
    // keeps the value it had.
    expect(t.ctrl.state.checking).toBe(true);
    expect(t.log).toEqual([]);
  });
});

describe('the download flow', () => {
  // Builds a flow whose service reports 0.5 once and then returns the given outcome. Closings are
  // counted apart from the log.
  function flow(outcome: InstallOutcome, yes = true) {
    const log: string[] = [];
    let closes = 0;
    const f = new UpdateFlow({
      makeService: () => ({
        downloadAndInstall: async (_info, onProgress) => {
          onProgress(0.5);
          log.push('download');
          return outcome;
        },
        openInstallerViaBrowser: async () => (log.push('browser'), true),
      }),
      askToUpdate: async () => yes,
      openProgress: (p) => {
        // The listener gets the raw fraction, so 0.5 is logged as "progress 50%".
        p.listen((v) => log.push(`progress ${percentText(v)}`));
        return { close: () => void closes++ };
      },
      showOutcome: (text, onBrowser) => {
        log.push(`snack ${text}`);
        // Presses the browser action at once, which is why 'browser' follows each snack in the
        // expected logs.
        onBrowser();
      },
      isMounted: () => true,
    });
    return { f, log, closes: () => closes };
  }

  // 'started' has no outcome text, so its log ends with the download.
  it.each([
    ['started', []],
    ['noPermission', [`snack ${installOutcomeText('noPermission')}`, 'browser']],
    ['downloadFailed', ['snack Не удалось скачать обновление целиком — проверь связь.', 'browser']],
    ['installerFailed', ['snack Системный установщик не открыл файл. Попробуй через браузер.', 'browser']],
  ] as const)('%s: the progress dialog closes once, then the outcome', async (outcome, after) => {
    const t = flow(outcome);
    await t.f.prompt(INFO);
    expect(t.closes()).toBe(1);
    expect(t.log).toEqual(['progress 50%', 'download', ...after]);
  });

  it('"Позже" downloads nothing', async () => {
    const t = flow('started', false);
    await t.f.prompt(INFO);
    expect(t.log).toEqual([]);
    expect(t.closes()).toBe(0);
  });
});

// The first text splits into '', ' one ', '  ' and ' two  '; after trimming, two pieces are empty
// and drop out, leaving two rows.
describe('notes', () => {
  it.each([
    ['• one •  • two  ', ['one', 'two']],
    ['no bullets', ['no bullets']],
    ['', []],
  ])('%j gives %j', (text, rows) => expect(noteBullets(text)).toEqual(rows));
});
