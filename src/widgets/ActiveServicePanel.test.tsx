// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderUi, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorController, NavigatorHost } from '../navigation';
import { setSpeechRecognizer } from '../platform/speechRecognition';
import { browserSpeechRecognizer } from '../platform/speechRecognition/browser';
import { FakeSpeechRecognizer } from '../platform/speechRecognition/fake';
import { pageKit, type PageKit } from '../pages/pageHarness.testutil';
import { AppProviders } from '../providers/AppProviders';
import { ActiveServicePanel, NOTES_DEBOUNCE_MS, type ActiveServicePanelProps } from './ActiveServicePanel';
import { DictationFullScreen, DictationMode } from './DictationFullScreen';

/**
 * Made once and shared by all tests here; `render` reads its states, so it can be called only
 * after beforeAll has finished.
 */
let kit: PageKit;
beforeAll(async () => {
  kit = await pageKit('service-panel');
});
afterAll(() => kit.dispose());
// Runs after failed tests as well. Fake timers left on would stall the later tests that wait in
// real time, and the recogniser is a shared setting that would otherwise carry over.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSpeechRecognizer(browserSpeechRecognizer);
});

/** The panel inside the shared states and a navigator, as the chapter tile shows it. */
function render(ui: ReactElement) {
  // Created outside `wrap`, so a rerender gets the same navigator.
  const nav = new NavigatorController();
  const wrap = (node: ReactElement) => (
    <AppProviders value={kit.states}>
      <NavigatorHost navigator={nav} history={null} home={node} />
    </AppProviders>
  );
  const r = renderUi(wrap(ui));
  // Replaces the library's rerender with one that wraps the node again. The tree keeps its shape,
  // so React updates the mounted panel and its typed text survives, which the notes test relies
  // on.
  return { ...r, rerender: (node: ReactElement) => r.rerender(wrap(node)) };
}

/**
 * Each call makes new mock callbacks, so call counts never mix between tests; `over` is spread
 * last and wins.
 */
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
    // The texts come at 0, 100 and 200 ms. When the loop ends, 300 ms have passed since 'a' but
    // only 100 ms since 'abc', so a wait that did not restart with each change would have stored
    // something by now.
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
    // The panel goes while the wait is still running. The clock then moves well past it, so a
    // timer that outlived the panel would be caught.
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(p.onNotesChanged).not.toHaveBeenCalled();
  });

  it('takes the notes once more at the first rebuild, then keeps its own text', () => {
    const p = props({ notes: 'inicio' });
    const { rerender } = render(<ActiveServicePanel {...p} />);
    expect(notes().value).toBe('inicio');
    // A new elapsed time comes with the notes, as it does with a ticking clock. This first rebuild
    // still replaces the text; the second one below must not overwrite what was typed.
    rerender(<ActiveServicePanel {...p} notes="guardado" elapsedSeconds={1} />);
    expect(notes().value).toBe('guardado');
    fireEvent.change(notes(), { target: { value: 'escrito' } });
    rerender(<ActiveServicePanel {...p} notes="otro" elapsedSeconds={2} />);
    expect(notes().value).toBe('escrito');
  });

  // 3661 s is 3600 + 60 + 1, one of each unit. Hours do not wrap at 24 and may take three digits.
  it.each([
    [0, '00:00:00'],
    [3661, '01:01:01'],
    [100 * 3600, '100:00:00'],
  ])('%i s show as %s', (elapsedSeconds, text) => {
    render(<ActiveServicePanel {...props({ elapsedSeconds })} />);
    expect(screen.getByTestId('service-clock').textContent).toBe(text);
    expect(screen.getByText('OT #24002 · Limpieza de casco')).toBeTruthy();
  });

  // An empty id counts as no time entry, just like null.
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
    // React does not run the click handler of a disabled button, so the callback stays untouched.
    fireEvent.click(stop);
    expect(p.onStop).not.toHaveBeenCalled();
    expect(notes().disabled).toBe(false);
  });
});

describe('dictation into the notes', () => {
  // The element around the label, which also holds the microphone buttons.
  const labelRow = () => screen.getByText('Trabajo realizado').parentElement!;

  it('shows the device microphone, then the realtime button of the plan, compact', async () => {
    // Set before rendering, so the panel finds a recogniser from the start. The buttons appear
    // only after asynchronous work, hence the findBy queries.
    setSpeechRecognizer(new FakeSpeechRecognizer());
    render(<ActiveServicePanel {...props()} />);
    const hd = await screen.findByTestId('hp-mic-hd');
    const device = await screen.findByRole('button', { name: 'Dictar' });
    const row = labelRow();
    // The query returns buttons in document order, so this list checks their order and that the
    // row has no others.
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Dictar', 'Dictado de alta precisión']);
    expect(row.contains(device)).toBe(true);
    // jsdom does no layout: this is the width declared in the styles, not a measured one.
    expect(getComputedStyle(hd).width).toBe('40px');
    expect(screen.queryByTestId('hp-mic-batch')).toBeNull();
  });

  it('while stopping, the microphones are disabled and the notes stay editable', async () => {
    setSpeechRecognizer(new FakeSpeechRecognizer());
    render(<ActiveServicePanel {...props({ stopping: true })} />);
    await screen.findByTestId('hp-mic-hd');
    const device = await screen.findByRole('button', { name: 'Dictar' });
    expect((device as HTMLButtonElement).disabled).toBe(true);
    // The test id is on a wrapper, so the button is looked up inside it.
    expect((within(screen.getByTestId('hp-mic-hd')).getByRole('button') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(notes().disabled).toBe(false);
  });

  it.each([
    ['the device microphone', 'Dictar', DictationMode.native],
    ['the realtime button', 'Dictado de alta precisión', DictationMode.highPrecisionRealtime],
  ])('%s appends after one blank and stores the notes', async (_name, button, mode) => {
    setSpeechRecognizer(new FakeSpeechRecognizer());
    // The dictation screen is replaced by a promise that gives the text at once, so only the
    // panel's handling of the result is tested.
    const open = vi.spyOn(DictationFullScreen, 'open').mockResolvedValue('cambio de ánodos');
    // Blanks in front and a line break at the end show that the old notes are trimmed before one
    // blank and the dictated text are added.
    const p = props({ notes: '  Revisión\n' });
    render(<ActiveServicePanel {...p} />);
    await screen.findByTestId('hp-mic-hd');
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(notes().value).toBe('Revisión cambio de ánodos'));
    // The mode is in the second argument. Opening without one counts as native, so both ways of
    // asking for the device microphone pass.
    expect(open.mock.calls[0][1]?.mode ?? DictationMode.native).toBe(mode);
    // Runs on real timers: the notes are stored only after the debounce, so the call has to be
    // waited for.
    await waitFor(() => expect(p.onNotesChanged).toHaveBeenCalledWith('Revisión cambio de ánodos'));
  });

  it('an empty dictation changes nothing', async () => {
    setSpeechRecognizer(new FakeSpeechRecognizer());
    vi.spyOn(DictationFullScreen, 'open').mockResolvedValue('');
    const p = props({ notes: 'Revisión' });
    render(<ActiveServicePanel {...p} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Dictar' }));
    // A call that must not happen cannot be waited for, so real time runs 50 ms past the debounce
    // before the check.
    await new Promise((r) => setTimeout(r, NOTES_DEBOUNCE_MS + 50));
    expect(notes().value).toBe('Revisión');
    expect(p.onNotesChanged).not.toHaveBeenCalled();
  });
});
