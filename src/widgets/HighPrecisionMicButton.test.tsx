// @vitest-environment jsdom
// The two high-precision microphones beside a field, against the demo back end's speech status.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController, NavigatorHost } from '../navigation';
import { pageKit, type PageKit } from '../pages/pageHarness.testutil';
import { AppProviders } from '../providers/AppProviders';
import { DictationFullScreen, DictationMode } from './DictationFullScreen';
import { HighPrecisionBatchMicButton } from './HighPrecisionBatchMicButton';
import { HighPrecisionMicButton } from './HighPrecisionMicButton';

/**
 * One kit serves all the tests here, so the answers registered on it and its request log have to
 * be reset after each test.
 */
let kit: PageKit;
beforeAll(async () => {
  kit = await pageKit('hp-mic');
  // With this flag off, React does not warn about state updates outside act; here they come from
  // requests, and the tests await them with waitFor.
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
});
afterAll(() => kit.dispose());
// Installed anew for each test, because restoreAllMocks below removes it; the button writes a
// debug line when reading its status throws.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await kit.scope.hook('POST', 'clear-rules');
  await kit.scope.clearLog();
});

/**
 * Rules are registered under the full path with /api/v1, whereas log entries are matched without
 * that prefix.
 */
const status = (data: Record<string, unknown>) =>
  kit.scope.respond({ path: '/api/v1/pwa/stt/status', times: -1, body: { data } });

/**
 * Shared by all tests, so a test that expects no call has to clear it first.
 */
const onChanged = vi.fn();

/**
 * Both buttons get the same text, setter and ref, so whichever one is shown writes to the one
 * textarea.
 */
function Field({ initial, enabled = true }: { initial: string; enabled?: boolean }) {
  const [value, setValue] = useState(initial);
  const ref = useRef<HTMLTextAreaElement>(null);
  const props = { value, onValueChange: setValue, inputRef: ref, onChanged, enabled };
  return (
    <>
      <textarea aria-label="notas" ref={ref} value={value} onChange={(e) => setValue(e.target.value)} />
      <HighPrecisionMicButton {...props} />
      <HighPrecisionBatchMicButton {...props} compact />
    </>
  );
}

function mount(initial = '', enabled = true) {
  render(
    <AppProviders value={kit.states}>
      <NavigatorHost
        navigator={new NavigatorController()}
        history={null}
        home={<Field initial={initial} enabled={enabled} />}
      />
    </AppProviders>,
  );
}

/** Waits until both buttons have read the status (two requests). */
const statusRead = () =>
  waitFor(async () =>
    expect((await kit.scope.log()).filter((e) => e.path === '/pwa/stt/status').length).toBeGreaterThanOrEqual(
      2,
    ),
  );

describe('which button shows', () => {
  // Expected test ids come from the badge in lower case: HD gives hp-mic-hd, BATCH gives
  // hp-mic-batch.
  it.each([
    ['high_precision_realtime', true, ['hp-mic-hd']],
    ['high_precision_batch', true, ['hp-mic-batch']],
    ['native_ai', true, []],
    ['high_precision_realtime', false, []],
  ])('status plan %s, available %s: %j', async (plan, available, shown) => {
    // The company settings say realtime throughout: only the status decides.
    await status({ plan, remaining_seconds: 120, available });
    mount();
    // A button renders nothing while it is loading, so without this wait the rows expecting an
    // empty list would pass before any answer arrived.
    await statusRead();
    await waitFor(() =>
      expect(screen.queryAllByTestId(/^hp-mic-/).map((e) => e.getAttribute('data-testid'))).toEqual(shown),
    );
  });

  it('hides both when the status cannot be read', async () => {
    await kit.scope.fail({ path: '/api/v1/pwa/stt/status', times: -1 });
    mount();
    await statusRead();
    expect(screen.queryAllByTestId(/^hp-mic-/)).toEqual([]);
  });
});

describe('state of the button', () => {
  it('without seconds: visible, disabled, grey badge and the no-hours tooltip', async () => {
    // A button needs at least 1 second left; 0 disables it and changes both its tooltip and its
    // badge colour.
    await status({ plan: 'high_precision_realtime', remaining_seconds: 0, available: true });
    mount();
    const hd = await screen.findByTestId('hp-mic-hd');
    const button = within(hd).getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('No quedan horas de dictado de alta precisión');
    // This is the theme's colour for disabled actions, which replaces the mode's colour on the
    // badge.
    expect(getComputedStyle(within(hd).getByText('HD')).backgroundColor).toBe('rgba(0, 0, 0, 0.26)');
  });

  it('not enabled: inactive with seconds left, its badge keeps its colour', async () => {
    await status({ plan: 'high_precision_batch', remaining_seconds: 60, available: true });
    // Only the disabled state depends on enabled; tooltip and badge follow the seconds, and 60 are
    // left.
    mount('', false);
    const batch = await screen.findByTestId('hp-mic-batch');
    const button = within(batch).getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-label')).toBe('Grabar y transcribir (alta precisión)');
    expect(getComputedStyle(within(batch).getByText('BATCH')).backgroundColor).toBe('rgb(124, 58, 237)');
    // The batch button is mounted compact, which makes it 40 pixels wide instead of 48.
    expect(getComputedStyle(batch).width).toBe('40px');
  });
});

describe('dictating into the field', () => {
  // The existing text is trimmed and joined to the dictation by one space; blank text adds no
  // leading space.
  it.each([
    ['  Revisión  ', 'Revisión cambio de ánodos'],
    ['   ', 'cambio de ánodos'],
  ])('%j receives %j, and the status is read again', async (initial, expected) => {
    await status({ plan: 'high_precision_realtime', remaining_seconds: 60, available: true });
    // The dictation screen is replaced, so the tap receives this text without any recording.
    const open = vi.spyOn(DictationFullScreen, 'open').mockResolvedValue('cambio de ánodos');
    mount(initial);
    const hd = await screen.findByTestId('hp-mic-hd');
    // Drops the reads made on mount, so that the single entry expected at the end is the reload
    // after the dictation.
    await kit.scope.clearLog();
    fireEvent.click(within(hd).getByRole('button'));
    await waitFor(() => expect((screen.getByLabelText('notas') as HTMLTextAreaElement).value).toBe(expected));
    expect(open.mock.calls[0][1]).toEqual({ mode: DictationMode.highPrecisionRealtime });
    // The callback receives the whole new text of the field, not just the dictated part.
    expect(onChanged).toHaveBeenLastCalledWith(expected);
    // Exactly one, because only the tapped button reloads; the hidden batch button keeps the
    // status it has.
    await waitFor(async () =>
      expect((await kit.scope.log()).filter((e) => e.path === '/pwa/stt/status')).toHaveLength(1),
    );
  });

  it('a dictation that answers nothing leaves the field', async () => {
    await status({ plan: 'high_precision_batch', remaining_seconds: 60, available: true });
    // On null the tap handler still reloads the status, but returns before it touches the field or
    // calls onChanged.
    vi.spyOn(DictationFullScreen, 'open').mockResolvedValue(null);
    onChanged.mockClear();
    mount('Revisión');
    fireEvent.click(within(await screen.findByTestId('hp-mic-batch')).getByRole('button'));
    // The field holds the same text before the tap, so the checks below mean something only once
    // the dictation has been opened.
    await waitFor(() => expect(DictationFullScreen.open).toHaveBeenCalled());
    expect((screen.getByLabelText('notas') as HTMLTextAreaElement).value).toBe('Revisión');
    expect(onChanged).not.toHaveBeenCalled();
  });
});
