// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSpanish } from '../pages/pageHarness.testutil';
import { ActiveServicePanel, NOTES_DEBOUNCE_MS, type ActiveServicePanelProps } from './ActiveServicePanel';

beforeAll(loadSpanish);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function props(over: Partial<ActiveServicePanelProps> = {}): ActiveServicePanelProps {
  return {
    workOrderNumber: '24002',
    chapterTitle: 'Limpieza de casco',
    notes: '',
    elapsedSeconds: 0,
    stopping: false,
    timeEntryId: 'te-1',
    onNotesChanged: vi.fn(),
    onStop: vi.fn(),
    onPhotos: vi.fn(),
    ...over,
  };
}

const notes = () => screen.getByTestId('service-notes') as HTMLTextAreaElement;

describe('the running-service panel', () => {
  it('stores only the last text typed within 300 ms, once', () => {
    vi.useFakeTimers();
    const p = props();
    render(<ActiveServicePanel {...p} />);
    for (const text of ['a', 'ab', 'abc']) {
      fireEvent.change(notes(), { target: { value: text } });
      act(() => vi.advanceTimersByTime(100));
    }
    expect(p.onNotesChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(NOTES_DEBOUNCE_MS));
    expect(p.onNotesChanged).toHaveBeenCalledTimes(1);
    expect(p.onNotesChanged).toHaveBeenCalledWith('abc');
  });

  it('a text typed just before the panel goes away is not stored', () => {
    vi.useFakeTimers();
    const p = props();
    const { unmount } = render(<ActiveServicePanel {...p} />);
    fireEvent.change(notes(), { target: { value: 'casi' } });
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(p.onNotesChanged).not.toHaveBeenCalled();
  });

  it('takes the notes once more at the first rebuild, then keeps its own text', () => {
    const p = props({ notes: 'inicio' });
    const { rerender } = render(<ActiveServicePanel {...p} />);
    expect(notes().value).toBe('inicio');
    rerender(<ActiveServicePanel {...p} notes="guardado" elapsedSeconds={1} />);
    expect(notes().value).toBe('guardado');
    fireEvent.change(notes(), { target: { value: 'escrito' } });
    rerender(<ActiveServicePanel {...p} notes="otro" elapsedSeconds={2} />);
    expect(notes().value).toBe('escrito');
  });

  it.each([
    [0, '00:00:00'],
    [3661, '01:01:01'],
    [100 * 3600, '100:00:00'],
  ])('%i s show as %s', (elapsedSeconds, text) => {
    render(<ActiveServicePanel {...props({ elapsedSeconds })} />);
    expect(screen.getByTestId('service-clock').textContent).toBe(text);
    expect(screen.getByText('OT #24002 · Limpieza de casco')).toBeTruthy();
  });

  it.each([
    [null, true],
    ['', true],
    ['te-1', false],
  ])('photos with time entry %j: disabled %s', (timeEntryId, disabled) => {
    render(<ActiveServicePanel {...props({ timeEntryId })} />);
    expect((screen.getByRole('button', { name: 'Fotos' }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('while stopping, stop is disabled and the notes stay editable', () => {
    const p = props({ stopping: true });
    render(<ActiveServicePanel {...p} />);
    const stop = screen.getByTestId('service-stop') as HTMLButtonElement;
    expect(stop.disabled).toBe(true);
    fireEvent.click(stop);
    expect(p.onStop).not.toHaveBeenCalled();
    expect(notes().disabled).toBe(false);
  });
});
