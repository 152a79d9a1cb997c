/*
 * Runs the connectivity state against monitors installed before init, which is where the monitor
 * is fetched. The tests change the fake monitor and read both the online flag and a count of
 * notifications, because a repeated state must stay silent. A monitor that fails must leave the
 * state online.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConnectivity, type Connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { ConnectivityProvider } from './ConnectivityProvider';

function counted(p: ConnectivityProvider) {
  const c = { calls: 0 };
  p.addListener(() => c.calls++);
  return c;
}

describe('ConnectivityProvider', () => {
  let provider: ConnectivityProvider | null = null;
  // The subscription test keeps its own instance, so after it this disposes the previous test's
  // provider again; that is harmless, as its unsubscribe function was already cleared.
  afterEach(() => provider?.dispose());

  it('starts online and applies the first check', async () => {
    const monitor = new FakeConnectivity(false);
    setConnectivity(monitor);
    provider = new ConnectivityProvider();
    expect(provider.isOnline).toBe(true);
    const c = counted(provider);
    await provider.init();
    expect(provider.isOnline).toBe(false);
    expect(c.calls).toBe(1);
  });

  it('follows changes and tells nobody about a repeated state', async () => {
    const monitor = new FakeConnectivity(true);
    setConnectivity(monitor);
    provider = new ConnectivityProvider();
    const c = counted(provider);
    await provider.init();
    expect(c.calls).toBe(0);
    monitor.set(true);
    expect(c.calls).toBe(0);
    monitor.set(false);
    expect([provider.isOnline, c.calls]).toEqual([false, 1]);
    monitor.set(false);
    expect(c.calls).toBe(1);
    monitor.set(true);
    expect([provider.isOnline, c.calls]).toEqual([true, 2]);
  });

  it('subscribes only once however often init runs, and stops listening when disposed', async () => {
    let subscriptions = 0;
    let unsubscribed = 0;
    const monitor = new FakeConnectivity(true);
    setConnectivity({
      isOnline: () => monitor.isOnline(),
      onChange: (cb) => {
        subscriptions++;
        const off = monitor.onChange(cb);
        return () => {
          unsubscribed++;
          off();
        };
      },
    });
    const p = new ConnectivityProvider();
    // The second call returns early because init sets its flag before its first await, so
    // overlapping calls cannot both subscribe.
    await Promise.all([p.init(), p.init()]);
    await p.init();
    expect(subscriptions).toBe(1);
    p.dispose();
    expect(unsubscribed).toBe(1);
    monitor.set(false);
    expect(p.isOnline).toBe(true);
  });

  it.each<[string, Connectivity]>([
    [
      'the check',
      {
        isOnline: () => Promise.reject(new Error('no monitor')),
        onChange: () => () => {},
      },
    ],
    [
      'the subscription',
      {
        isOnline: async () => false,
        onChange: () => {
          throw new Error('no stream');
        },
      },
    ],
  ])('stays online for good when %s fails', async (_name, monitor) => {
    setConnectivity(monitor);
    provider = new ConnectivityProvider();
    const c = counted(provider);
    await expect(provider.init()).resolves.toBeUndefined();
    expect(provider.isOnline).toBe(true);
    // A failing check notifies once, from the catch block. A failing subscription notifies twice:
    // the check first applies offline, then the catch block restores online.
    expect(c.calls).toBeGreaterThanOrEqual(1);
  });
});
