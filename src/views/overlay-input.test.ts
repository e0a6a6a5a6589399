// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installOverlayInput } from './overlay-input';

describe('an overlay takes clicks only from a pointer that went down after it opened', () => {
  let uninstall: () => void;
  let picked: string[];
  beforeEach(() => {
    uninstall = installOverlayInput(document);
    picked = [];
  });
  afterEach(() => {
    // The listeners sit on the document and outlive the replaced body, so they must go before the
    // next test installs its own.
    uninstall();
    document.body.innerHTML = '';
  });

  // The button's closest overlay is the inner dialog, not the scrim, so that is the element the
  // click guard looks up.
  function openSheet(): HTMLButtonElement {
    document.body.innerHTML =
      '<div class="tav-sheet-scrim"><div role="dialog"><button>Удалить у себя</button></div></div>';
    const entry = document.querySelector('button')!;
    entry.addEventListener('click', () => picked.push('entry'));
    return entry;
  }
  const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  // A `detail` of 0 is how a click without a pointer looks, which the guard lets through.
  const click = (el: Element, detail = 1) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));

  // The order inside each row is the point. In the first, the press lands before `open()` builds
  // the sheet, so the sheet is not among the overlays noted at that press and its click is
  // dropped.
  it.each<[string, (entry: () => HTMLButtonElement) => void, string[]]>([
    ['the lift of the press that opened it', (open) => (down(document.body), click(open())), []],
    [
      'a tap after it opened',
      (open) => {
        const e = open();
        down(e);
        click(e);
      },
      ['entry'],
    ],
    ['the keyboard', (open) => (down(document.body), click(open(), 0)), ['entry']],
  ])('%s', (_name, run, expected) => {
    run(openSheet);
    expect(picked).toEqual(expected);
  });

  it('leaves clicks outside overlays alone', () => {
    document.body.innerHTML = '<button>Отправить</button>';
    const b = document.querySelector('button')!;
    b.addEventListener('click', () => picked.push('send'));
    click(b);
    expect(picked).toEqual(['send']);
  });
});
