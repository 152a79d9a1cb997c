// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './useLongPress';

// React reads this global to learn that updates are wrapped in act, and warns when act is used
// without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Callbacks append here in call order, so one toEqual checks which ran, how often and in what
 * sequence.
 */
let events: string[];

/**
 * Passing null for the end callback takes the hook's path that neither captures the pointer nor
 * marks a press as under way.
 */
function Target({ withEnd = true }: { withEnd?: boolean }) {
  const press = useLongPress(
    () => events.push('tap'),
    () => events.push('long'),
    withEnd ? () => events.push('end') : null,
  );
  return (
    <button type="button" {...press}>
      target
    </button>
  );
}

beforeEach(() => {
  // Installed before any render, so the timeout started on pointer down belongs to the fake clock.
  vi.useFakeTimers();
  events = [];
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the hook's clean-up clears a pending
  // timeout with the matching clearTimeout.
  cleanup();
  vi.useRealTimers();
});

const target = () => screen.getByRole('button');
const down = (x = 0) => fireEvent.pointerDown(target(), { button: 0, pointerId: 1, clientX: x, clientY: 0 });
const hold = (ms = LONG_PRESS_MS) => act(() => vi.advanceTimersByTime(ms));

describe('useLongPress', () => {
  it('reports the start and the end of a long press once, and swallows the click after it', () => {
    render(<Target />);
    down();
    // 499 ms is still short of the limit; the next millisecond completes it.
    hold(LONG_PRESS_MS - 1);
    expect(events).toEqual([]);
    hold(1);
    expect(events).toEqual(['long']);
    // Moving while held does not end a long press; only the release does, once.
    fireEvent.pointerMove(target(), { pointerId: 1, clientX: 80, clientY: 40 });
    fireEvent.pointerUp(target(), { pointerId: 1 });
    // Leaving runs the same end handler as the release, which has already reset the pressing flag,
    // so no second 'end' is logged.
    fireEvent.pointerLeave(target(), { pointerId: 1 });
    fireEvent.click(target());
    expect(events).toEqual(['long', 'end']);
  });

  it.each([
    ['the pointer is cancelled', () => fireEvent.pointerCancel(target(), { pointerId: 1 })],
    ['the capture is lost', () => fireEvent.lostPointerCapture(target(), { pointerId: 1 })],
  ])('ends a long press when %s', (_label, stop) => {
    render(<Target />);
    down();
    hold();
    stop();
    expect(events).toEqual(['long', 'end']);
  });

  it('ends a press given up before it became long, without a long press', () => {
    render(<Target />);
    down();
    // 11 px is just beyond the 10 px tolerance, which itself still counts as holding. Giving up
    // clears the timeout, so the hold below logs nothing.
    fireEvent.pointerMove(target(), { pointerId: 1, clientX: 11, clientY: 0 });
    hold();
    expect(events).toEqual(['end']);

    // A short tap ends its press and is a tap.
    down();
    // The release logs its 'end' before the click logs 'tap'.
    fireEvent.pointerUp(target(), { pointerId: 1 });
    fireEvent.click(target());
    hold();
    expect(events).toEqual(['end', 'end', 'tap']);
  });

  it('lets a second finger start nothing while a press is held', () => {
    render(<Target />);
    down();
    hold(200);
    fireEvent.pointerDown(target(), { button: 0, pointerId: 2 });
    // 200 + 300 ms completes the first finger's 500 ms; the second pointer down returns early
    // because a press is under way.
    hold(LONG_PRESS_MS - 200);
    expect(events).toEqual(['long']);
  });

  it('without an end callback behaves as before: a tap, or a long press without its click', () => {
    render(<Target withEnd={false} />);
    down();
    hold();
    fireEvent.pointerUp(target(), { pointerId: 1 });
    fireEvent.click(target());
    // The first click was swallowed and reset the fired flag, so this one counts as a tap.
    fireEvent.click(target());
    expect(events).toEqual(['long', 'tap']);
  });
});
