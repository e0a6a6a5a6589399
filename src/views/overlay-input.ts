// Input rules shared by every sheet, menu and dialog laid over a page.

/** A scrim, or a dialog or menu that stands alone. */
export const OVERLAY = '[class*="-scrim"], [role="dialog"], [role="menu"]';

function isShown(el: Element): boolean {
  // A page under the top one is not displayed; its overlays have no boxes.
  return el.getClientRects().length > 0;
}

/**
 * Installs, once for the page:
 * - an overlay takes a click only from a pointer that went down after it opened: the finger that opened a sheet
 *   by a long press lifts over the sheet, and whatever the browser makes of that lift must not pick an entry;
 * - Escape closes the topmost overlay as a tap beside it does.
 * Returns the uninstall.
 */
export function installOverlayInput(doc: Document): () => void {
  let present = new WeakSet<Element>();
  const onDown = () => {
    present = new WeakSet(doc.querySelectorAll(OVERLAY));
  };
  const onClick = (e: MouseEvent) => {
    // Keyboard and script clicks have no pointer behind them.
    if (e.detail === 0) return;
    const overlay = e.target instanceof Element ? e.target.closest(OVERLAY) : null;
    if (!overlay || present.has(overlay)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    const scrims = [...doc.querySelectorAll<HTMLElement>('[class*="-scrim"]')].filter(isShown);
    const top = scrims.at(-1);
    if (!top) return;
    e.preventDefault();
    top.click();
  };
  doc.addEventListener('pointerdown', onDown, true);
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('keydown', onKey);
  return () => {
    doc.removeEventListener('pointerdown', onDown, true);
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('keydown', onKey);
  };
}
