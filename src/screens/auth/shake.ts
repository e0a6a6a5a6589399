/** Elastic ease-in (period 0.4), as a list of sampled offsets for a keyframe animation. */
export function elasticInSamples(steps = 24): number[] {
  const p = 0.4;
  const s = p / 4;
  const out: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    if (t === 0 || t === 1) {
      out.push(t);
      continue;
    }
    const u = t - 1;
    out.push(-Math.pow(2, 10 * u) * Math.sin(((u - s) * 2 * Math.PI) / p));
  }
  return out;
}

const FORWARD_MS = 400;

/** Shifts the element sideways by up to 4 % of its width: forward, a 400 ms wait, and back. */
export function playShake(el: HTMLElement): void {
  const frames = elasticInSamples().map((v) => ({ transform: `translateX(${(v * 4).toFixed(3)}%)` }));
  const forward = el.animate(frames, { duration: FORWARD_MS, fill: 'forwards' });
  el.dataset.shaking = 'true';
  void forward.finished
    .then(() => new Promise((r) => setTimeout(r, FORWARD_MS)))
    .then(() => {
      if (!el.isConnected) return;
      const back = el.animate(frames, { duration: FORWARD_MS, direction: 'reverse', fill: 'forwards' });
      return back.finished;
    })
    .then(() => {
      forward.cancel();
      delete el.dataset.shaking;
    })
    .catch(() => {});
}
