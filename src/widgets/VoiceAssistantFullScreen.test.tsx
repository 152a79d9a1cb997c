// @vitest-environment jsdom
// The assistant's screen in a real navigator, against the demo back end, with a scripted device
// recogniser and a recording speech engine.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoicePlan } from '../api/records';
import { NavigatorController, NavigatorHost } from '../navigation';
import { pageKit, type PageKit } from '../pages/pageHarness.testutil';
import { setSpeechRecognizer } from '../platform/speechRecognition';
import { FakeSpeechRecognizer } from '../platform/speechRecognition/fake';
import { setSpeechSynthesizerFactory } from '../platform/speechSynthesis';
import { createBrowserSpeechSynthesizer } from '../platform/speechSynthesis/browser';
import { FakeSpeechSynthesizer } from '../platform/speechSynthesis/fake';
import { setWakeLock } from '../platform/wakeLock';
import { FakeWakeLock } from '../platform/wakeLock/fake';
import { AppProviders } from '../providers/AppProviders';
import { VoiceAssistantProvider } from '../providers/VoiceAssistantProvider';
import { demoSettings } from '../../devserver/settings.ts';
import { LONG_PRESS_MS } from './useLongPress';
import { planPill, resultItemTexts, VoiceAssistantFullScreen } from './VoiceAssistantFullScreen';
import { appRoutes } from '../pages/routeTable';

/**
 * The kit is built once and shared by the whole run, while the recogniser, speech engine,
 * navigator and provider are made anew before each test, so recorded calls, spoken texts, status
 * and the route stack start empty every time.
 */
let kit: PageKit;
let rec: FakeSpeechRecognizer;
let speech: FakeSpeechSynthesizer;
let nav: NavigatorController;
let assistant: VoiceAssistantProvider;

beforeAll(async () => {
  kit = await pageKit('assistant-screen');
  // The screen redraws on answers of the back end, which arrive outside act().
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
});
afterAll(() => kit.dispose());

// Order matters here: sign-in comes before the provider asks for its configuration, and the fake
// devices are installed before the provider is built, so a hold in a test reaches `rec` and a
// spoken reply lands in `speech.spoken`.
beforeEach(async () => {
  await kit.scope.reset();
  await kit.auth.signIn(demoSettings().techUser, demoSettings().techPassword);
  rec = new FakeSpeechRecognizer();
  speech = new FakeSpeechSynthesizer();
  setSpeechRecognizer(rec);
  setWakeLock(new FakeWakeLock());
  setSpeechSynthesizerFactory(() => speech);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  nav = new NavigatorController(appRoutes);
  // The provider's second ref holds the same controller the host renders, so both work on the one
  // stack that the tests inspect.
  assistant = new VoiceAssistantProvider({ current: null }, { current: nav }, { api: kit.auth.api });
  assistant.attach({ auth: kit.auth, connectivity: kit.connectivity, activeService: kit.activeService });
  // Awaited before rendering because the plan pill is drawn only once the configuration is loaded,
  // and the test of the company plan reads it straight away without waiting.
  await assistant.loadConfig();
  render(
    <AppProviders value={{ ...kit.states, voiceAssistant: assistant }}>
      <NavigatorHost navigator={nav} history={null} home={<p>home</p>} />
    </AppProviders>,
  );
  // The promise of `open` settles only when the screen is closed, so awaiting it would hang the
  // setup; finding the screen's test id is the sign that it is up.
  void VoiceAssistantFullScreen.open(nav);
  await screen.findByTestId('assistant-screen');
});

// Unmounting comes first: a screen still open then runs its pop handler, which calls the provider,
// so the provider must not be disposed before that. Going back online and releasing held requests
// undo what single tests changed on the shared kit.
afterEach(async () => {
  cleanup();
  assistant.dispose();
  kit.net.set(true);
  setSpeechSynthesizerFactory(createBrowserSpeechSynthesizer);
  vi.restoreAllMocks();
  await kit.scope.release();
});

const view = () => screen.getByTestId('assistant-screen');
const mic = () => within(view()).getByTestId('assistant-mic');
/**
 * Real timers run here, so the wait is the long-press delay plus 50 ms of slack. The pointer stays
 * down afterwards; a test ends the hold with `releaseMic`, which uses the same pointer id.
 */
const holdMic = async () => {
  fireEvent.pointerDown(mic(), { button: 0, pointerId: 1 });
  await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50)));
};
const releaseMic = () => fireEvent.pointerUp(mic(), { pointerId: 1 });

describe('plan pill', () => {
  // The columns are plan, seconds left, name key, minutes and whether a used-up allowance greys
  // the dot. For example, 150 s is 2.5 minutes and gives 2, while plans that do not count seconds
  // give null whatever the number, even -10.
  it.each([
    [VoicePlan.native, 0, 'dictation.planNative', null, false],
    [VoicePlan.nativeAi, -10, 'dictation.planNativeAi', null, false],
    [VoicePlan.highPrecisionBatch, 150, 'dictation.planHighPrecisionBatch', 2, false],
    [VoicePlan.highPrecisionRealtime, -30, 'dictation.planHighPrecisionRealtime', 0, true],
    [VoicePlan.highPrecisionBatch, 0, 'dictation.planHighPrecisionBatch', 0, true],
    [VoicePlan.unknown, 500, 'dictation.planUnknown', null, false],
  ])('%s with %i seconds: %s, minutes %s, grey dot %s', (plan, seconds, nameKey, minutes, grey) => {
    const pill = planPill(plan, seconds);
    expect(pill).toMatchObject({ nameKey, minutes });
    // -30 s is -0.5 minutes, which truncates to -0. `===` cannot tell that from 0, hence
    // `Object.is`.
    expect(Object.is(pill.minutes, -0)).toBe(false);
    // The unknown plan has a grey dot because it has no colour of its own, not because its seconds
    // ran out; its last column is false, so the plan is checked as well.
    expect(pill.dotColor === '#9e9e9e').toBe(grey || plan === VoicePlan.unknown);
  });

  it('shows the company plan on the screen', () => {
    // No space stands before the dot because name and quota are separate elements; the gap seen on
    // screen comes from the layout, not from the text.
    expect(within(view()).getByTestId('assistant-plan').textContent).toBe('Estándar con IA· Ilimitado');
  });
});

describe('holding the microphone', () => {
  it('listens while held, shows what it heard, and waits with the microphone off until the answer', async () => {
    // Holding the request keeps the answer back, so the processing state lasts until the release
    // further down instead of flashing past.
    await kit.scope.hold({ method: 'POST', path: '/pwa/assistant/query' });
    expect(within(view()).getByText('Mantén pulsado para hablar')).toBeTruthy();
    await holdMic();
    expect(mic().dataset.listening).toBe('true');
    expect(within(view()).getByRole('status').textContent).toBe('Escuchando…');
    // The hint is also the button's accessible label, but a text query ignores labels, so just the
    // caption counts.
    expect(within(view()).getAllByText('Suelta para enviar')).toHaveLength(1);
    rec.say('hola');
    await within(view()).findByText('hola');
    expect(within(view()).getByText('Has dicho')).toBeTruthy();

    releaseMic();
    await waitFor(() => expect(within(view()).getByRole('status').textContent).toBe('Procesando…'));
    expect(mic().getAttribute('aria-disabled')).toBe('true');
    // A hold while the answer is on its way begins nothing.
    await holdMic();
    releaseMic();
    // One entry means that the second hold, made while processing, never reached the recogniser.
    expect(rec.calls.filter((c) => c === 'listen')).toHaveLength(1);

    await kit.scope.release();
    await waitFor(() =>
      expect(within(view()).getByTestId('assistant-reply').textContent).toBe('Hola, ¿en qué puedo ayudarte?'),
    );
    expect(within(view()).getByTestId('assistant-transcript').textContent).toBe('Hola.');
    // An enabled button carries no `aria-disabled` at all, so the expected value is null and not
    // "false".
    expect(mic().getAttribute('aria-disabled')).toBeNull();
    expect(speech.spoken).toEqual(['Hola, ¿en qué puedo ayudarte?']);
  });

  it('a short tap does nothing', async () => {
    fireEvent.pointerDown(mic(), { button: 0, pointerId: 1 });
    releaseMic();
    fireEvent.click(mic());
    // Waiting past the full delay after the release shows that the pending long press was dropped,
    // not merely that it had not fired yet.
    await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50)));
    expect(assistant.status).toBe('idle');
    expect(rec.calls).not.toContain('listen');
  });

  it('offline says so and lets no hold begin', async () => {
    act(() => kit.net.set(false));
    await within(view()).findByText('Sin conexión: el asistente necesita internet');
    await holdMic();
    releaseMic();
    expect(assistant.status).toBe('idle');
    expect(mic().getAttribute('aria-disabled')).toBe('true');
  });

  // Going offline disables the button in mid-hold, but the release must still get through, or the
  // recogniser would go on listening. Which status follows is left open.
  it('a hold that loses the connection still ends when released', async () => {
    await holdMic();
    rec.say('hola');
    act(() => kit.net.set(false));
    releaseMic();
    await waitFor(() => expect(assistant.status).not.toBe('listening'));
    expect(rec.listening).toBe(false);
  });
});

describe('closing', () => {
  it('the back button while listening cancels the recognition', async () => {
    await holdMic();
    act(() => void nav.pop());
    await waitFor(() => expect(assistant.status).toBe('idle'));
    expect(rec.calls).toContain('stop');
    expect(rec.listening).toBe(false);
    await waitFor(() => expect(screen.queryByTestId('assistant-screen')).toBeNull());
  });

  it('the back button while processing only resets; the answer that comes later is still spoken', async () => {
    await kit.scope.hold({ method: 'POST', path: '/pwa/assistant/query' });
    await holdMic();
    rec.say('hola');
    releaseMic();
    // The pop must come after the query has reached the back end; otherwise the test would not
    // cover an answer that arrives after the reset.
    await waitFor(async () => expect(await kit.scope.held()).toBe(1));
    act(() => void nav.pop());
    await waitFor(() => expect(assistant.status).toBe('idle'));
    await kit.scope.release();
    await waitFor(() => expect(assistant.status).toBe('done'));
    expect(speech.spoken).toEqual(['Hola, ¿en qué puedo ayudarte?']);
  });

  it('the close button while processing cancels, resets and closes the screen', async () => {
    await kit.scope.hold({ method: 'POST', path: '/pwa/assistant/query' });
    await holdMic();
    rec.say('hola');
    releaseMic();
    await waitFor(() => expect(assistant.status).toBe('processing'));
    fireEvent.click(within(view()).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByTestId('assistant-screen')).toBeNull());
    expect(assistant.status).toBe('idle');
    // Only the home entry is left, so the screen was closed once and nothing beneath it was
    // popped.
    expect(nav.stack).toHaveLength(1);
  });
});

describe('result cards', () => {
  it('shows the heading, the plain description and the client and vessel of each item', () => {
    // The id wins over the title, the RTF paragraph mark becomes a line break, and the blank
    // vessel disappears together with its separator.
    expect(
      resultItemTexts({
        firebird_id: 24050,
        title: 'ignored',
        description: '{\\rtf1\\ansi Cambio de aceite\\par y filtros}',
        client_name: ' Ana ',
        vessel_name: '  ',
      }),
    ).toEqual({ heading: '24050', description: 'Cambio de aceite\ny filtros', line: 'Ana' });
    expect(
      resultItemTexts({ firebird_id: null, number: 7, client_name: 'Ana', vessel_name: 'Orca' }),
    ).toEqual({
      heading: '7',
      description: '',
      line: 'Ana · Orca',
    });
    expect(resultItemTexts({ name: 'Revisión' }).heading).toBe('Revisión');
  });

  it('a card without an id does not react; one with an id closes the screen and opens its order', async () => {
    await kit.scope.respond({
      method: 'POST',
      path: '/pwa/assistant/query',
      body: {
        data: {
          type: 'searchWorkOrders',
          message: 'Dos órdenes',
          data: { rows: [{ title: 'Sin id' }, { id: 'wo-0002', firebird_id: 24002, client_name: 'Ana' }] },
        },
      },
    });
    await holdMic();
    rec.say('mis órdenes');
    releaseMic();
    const cards = await within(view()).findAllByTestId('assistant-result');
    expect(cards.map((c) => c.textContent)).toEqual(['Sin id', '24002Ana']);
    fireEvent.click(cards[0]);
    // Home and the assistant's screen: the click on the card without an id changed nothing.
    expect(nav.stack).toHaveLength(2);
    fireEvent.click(cards[1]);
    // The order sits directly on home, with the assistant's screen gone from beneath it. Home has
    // no route name, hence the fallback.
    await waitFor(() =>
      expect(nav.stack.map((e) => e.route?.options.name ?? 'home')).toEqual(['home', 'work-order']),
    );
    expect(assistant.status).toBe('idle');
  });
});
