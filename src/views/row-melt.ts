/** The melt of a removed row: its picture cut into 16 columns of cells that fade and fall one after another. */

export const MELT_COLUMNS = 16;
const MAX_ROWS = 36;
/** The gap stays open for this share of the removal, then closes. */
const GAP_HOLD = 0.55;
const SAMPLES = 24;

export interface MeltGrid {
  rows: number;
  cellWidth: number;
  cellHeight: number;
}

export function meltGrid(width: number, height: number): MeltGrid {
  const cellWidth = width / MELT_COLUMNS;
  const rows = Math.min(MAX_ROWS, Math.max(1, Math.ceil(height / cellWidth)));
  return { rows, cellWidth, cellHeight: height / rows };
}

/** Where cell (i, j) is at progress t: its shift from its place and its opacity; null once it is gone. */
export function meltCell(i: number, j: number, t: number): { dx: number; dy: number; opacity: number } | null {
  if (t <= 0.001) return { dx: 0, dy: 0, opacity: 1 };
  // Both products stay below 2^31, so 32-bit XOR gives the low bits the 64-bit one would.
  const h = ((i + 1) * 19349663) ^ (j * 73856093);
  const delay = ((h & 0xffff) / 65535) * 0.45;
  const jitter = ((h >>> 7) & 0xffff) / 65535;
  const local = Math.min(1, Math.max(0, (t - delay) / 0.55));
  if (local === 1) return null;
  return {
    dx: (jitter - 0.5) * 30 * local,
    dy: -10 * local + 42 * local * local,
    opacity: Math.round((1 - local) ** 2 * 255) / 255,
  };
}

export const easeInOutCubic = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2);

/** A running melt: played forwards it ends in `onDone`; reversed, it puts the live row back. */
export interface MeltHandle {
  reverse(): void;
  cancel(): void;
}

/**
 * Melts `body` inside `row` over `durationMs`. The picture of the row is a copy of its elements, cut by clipping,
 * so every cell shows exactly what the row showed. Returns null when the row is too small or cannot animate.
 */
export function startMelt(
  row: HTMLElement,
  body: HTMLElement,
  durationMs: number,
  onDone: () => void,
  onRestored: () => void,
): MeltHandle | null {
  const width = body.offsetWidth;
  const height = body.offsetHeight;
  if (height <= 1 || width < 1 || typeof row.animate !== 'function') return null;
  const grid = meltGrid(width, height);
  const layer = document.createElement('div');
  layer.className = 'tav-melt-layer';
  layer.setAttribute('aria-hidden', 'true');
  const animations: Animation[] = [];
  for (let i = 0; i < grid.rows; i++) {
    for (let j = 0; j < MELT_COLUMNS; j++) {
      const cell = document.createElement('div');
      cell.className = 'tav-melt-cell';
      Object.assign(cell.style, {
        left: `${j * grid.cellWidth}px`,
        top: `${i * grid.cellHeight}px`,
        width: `${grid.cellWidth + 0.6}px`,
        height: `${grid.cellHeight + 0.6}px`,
      });
      const picture = body.cloneNode(true) as HTMLElement;
      // A picture, not a second copy of the row for lookups and readers.
      for (const n of [picture, ...picture.querySelectorAll('[id],[data-testid],[data-row-id]')]) {
        n.removeAttribute('id');
        n.removeAttribute('data-testid');
        n.removeAttribute('data-row-id');
      }
      Object.assign(picture.style, {
        position: 'absolute',
        left: `${-j * grid.cellWidth}px`,
        top: `${-i * grid.cellHeight}px`,
        width: `${width}px`,
        height: `${height}px`,
        transform: 'none',
        transition: 'none',
      });
      cell.appendChild(picture);
      layer.appendChild(cell);
      const frames: Keyframe[] = [];
      for (let k = 0; k <= SAMPLES; k++) {
        const at = meltCell(i, j, easeInOutCubic(k / SAMPLES));
        frames.push(
          at
            ? { offset: k / SAMPLES, opacity: at.opacity, transform: `translate(${at.dx}px, ${at.dy}px)` }
            : { offset: k / SAMPLES, opacity: 0, transform: 'translate(0px, 32px)' },
        );
      }
      animations.push(cell.animate(frames, { duration: durationMs, fill: 'both' }));
    }
  }
  row.appendChild(layer);
  row.classList.add('tav-select-row--melting');
  body.style.visibility = 'hidden';
  const gap = row.animate(
    [
      { height: `${height}px`, offset: 0 },
      { height: `${height}px`, offset: GAP_HOLD, easing: 'cubic-bezier(0.32, 0, 0.67, 0)' },
      { height: '0px', offset: 1 },
    ],
    { duration: durationMs, fill: 'both' },
  );
  animations.push(gap);
  let reversed = false;
  const restore = () => {
    for (const a of animations) a.cancel();
    layer.remove();
    row.classList.remove('tav-select-row--melting');
    body.style.visibility = '';
    onRestored();
  };
  gap.onfinish = () => {
    if (reversed) restore();
    else onDone();
  };
  return {
    reverse() {
      reversed = !reversed;
      for (const a of animations) a.reverse();
    },
    cancel: restore,
  };
}
