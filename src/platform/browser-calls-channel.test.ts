// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLauncherBadge } from './launcher-badge';
import { createBrowserCallsChannel } from './browser-calls-channel';

// The stubbed navigator logs both badge operations in one list, so a write from either side would
// show up in order.
describe("the browser's app badge", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('has one writer: the launcher badge; the host\u2019s badge call leaves it alone', async () => {
    const writes: Array<number | 'clear'> = [];
    vi.stubGlobal('navigator', {
      setAppBadge: async (n: number) => void writes.push(n),
      clearAppBadge: async () => void writes.push('clear'),
    });
    // 6 and 0 go through the launcher badge with the host's 4 between them; were that 4 written
    // too, the list would hold a third entry.
    const host = createBrowserCallsChannel();
    await browserLauncherBadge.set(6);
    await expect(host.invokeMethod('setBadgeCount', { count: 4 })).resolves.toBeNull();
    await browserLauncherBadge.set(0);
    expect(writes).toEqual([6, 'clear']);
  });
});
