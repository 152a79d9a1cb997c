/*
 * Checks that a listener hears one notification, then nothing after its removal, and nothing after
 * disposal even when it was added again before.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';

describe('ChangeNotifier', () => {
  it('tells every listener and stops after removal or disposal', () => {
    const n = new ChangeNotifier();
    let calls = 0;
    const l = () => calls++;
    n.addListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    expect(calls).toBe(1);
    n.addListener(l);
    n.dispose();
    n.notifyListeners();
    expect(calls).toBe(1);
  });
});
