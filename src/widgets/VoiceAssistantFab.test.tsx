// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../api/ApiService';
import { VoicePlan } from '../api/records';
import { NavigatorController } from '../navigation/NavigatorController';
import { bottomBannerInset } from '../components/bottomBannerInset';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { AppProviders, type AppStates } from '../providers/AppProviders';
import { CONFIG_RETRY_PAUSE_MS, VoiceAssistantProvider } from '../providers/VoiceAssistantProvider';
import { planBadge, VoiceAssistantFab } from './VoiceAssistantFab';
import { ASSISTANT_ROUTE } from './VoiceAssistantFullScreen';

// Tells React that updates here are wrapped in act(), so it flushes them there and does not warn
// about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The tree is unmounted first, so the button's effect clears its pending timer while the clock
// that created it is still installed. Real timers and the spied functions come back after that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The part of the session state that the button and the assistant read. */
class SessionStub extends ChangeNotifier {
  /**
   * The one field behind both getters, so being signed in and having a subdomain cannot disagree:
   * null means signed out, with a null subdomain.
   */
  user: { username: string; subdomain: string } | null = null;
  get isLoggedIn() {
    return this.user !== null;
  }
  get subdomain() {
    return this.user?.subdomain ?? null;
  }
  /**
   * The user is replaced before the listeners run, so they read the new one. Passing another
   * subdomain stands for a user of another company.
   */
  signIn(username: string, subdomain = 'demo') {
    this.user = { username, subdomain };
    this.notifyListeners();
  }
  signOut() {
    this.user = null;
    this.notifyListeners();
  }
}

function mount(answer: () => Promise<Record<string, unknown>>) {
  const auth = new SessionStub();
  // The answer is computed anew for each call, so a test can change the outcome between calls and
  // count them on the returned mock.
  const getAssistantConfig = vi.fn(answer);
  const nav = new NavigatorController();
  // The button opens the screen; the questions' recognisers and actions are not needed here.
  const assistant = new VoiceAssistantProvider(
    { current: null },
    { current: nav },
    {
      api: { getAssistantConfig } as unknown as ApiService,
      // A promise that never settles: code waiting for speech stays pending instead of failing.
      speech: () => new Promise<never>(() => undefined),
      actions: () => async () => '',
    },
  );
  assistant.attach({
    auth: auth as never,
    connectivity: { isOnline: true },
    activeService: { active: null },
  });
  // The provider and the component tree get the same session object, so both read one user.
  const states = { auth, voiceAssistant: assistant } as unknown as AppStates;
  render(
    <AppProviders value={states}>
      <VoiceAssistantFab />
    </AppProviders>,
  );
  return { auth, assistant, getAssistantConfig, nav };
}

/**
 * The effect in the button queues its zero-delay timer first, so this one fires after it and the
 * mocked answer has time to settle. It needs the real clock; under fake timers the test advances
 * the time itself.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Null means that no badge is drawn.
 */
const badge = () => screen.queryByTestId('assistant-fab-badge')?.textContent ?? null;

describe('VoiceAssistantFab', () => {
  it('asks for the configuration only once a user is signed in, then shows the button', async () => {
    const { auth, getAssistantConfig } = mount(async () => ({ available: true, assistant_plan: 'native' }));
    await settle();
    expect(getAssistantConfig).not.toHaveBeenCalled();
    expect(screen.queryByTestId('voice-assistant-fab')).toBeNull();
    act(() => auth.signIn('ana'));
    await settle();
    expect(getAssistantConfig).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'assistant.title' })).toBeTruthy();
    expect(badge()).toBe('N');
    // No settling is needed after signing out: the button returns null as soon as the session's
    // change redraws it.
    act(() => auth.signOut());
    expect(screen.queryByTestId('voice-assistant-fab')).toBeNull();
  });

  // Two separate reasons to hide. The first case has a known plan but no availability; the second
  // is available, but its plan has no badge letters.
  it.each([
    ['not available', { available: false, assistant_plan: 'native' }],
    ['an unknown plan', { available: true, assistant_plan: 'platinum' }],
  ])('stays hidden when the configuration says %s', async (_label, config) => {
    const { auth } = mount(async () => config);
    act(() => auth.signIn('ana'));
    await settle();
    expect(screen.queryByTestId('voice-assistant-fab')).toBeNull();
  });

  it('after a failed load stays hidden, asks again only after a pause, and at the next sign-in', async () => {
    // Installed before mounting, because the button computes its wait from Date.now() and then
    // sets a timer, and both must follow the same clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Read at the time of each call, so the first two loads fail and the third succeeds through
    // the same mock.
    let fail = true;
    const { auth, assistant, getAssistantConfig } = mount(async () => {
      if (fail) throw new Error('offline');
      return { available: true, assistant_plan: 'high_precision_realtime', remaining_seconds: 0 };
    });
    act(() => auth.signIn('ana'));
    // Advancing by zero fires the timer of the first request and lets its rejection settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(getAssistantConfig).toHaveBeenCalledTimes(1);
    // Redraws do not ask again before the pause is over.
    act(() => assistant.notifyListeners());
    // Stops 1000 ms short of the retry time. The step of 1000 ms further down reaches it exactly
    // and brings the second request, which fails too.
    await act(() => vi.advanceTimersByTimeAsync(CONFIG_RETRY_PAUSE_MS - 1000));
    expect(getAssistantConfig).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('voice-assistant-fab')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(getAssistantConfig).toHaveBeenCalledTimes(2);
    // A new sign-in does not wait for the pause.
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Only 10 ms of the second failure's pause have passed here, so a third request now can come
    // only from the new sign-in.
    fail = false;
    act(() => auth.signOut());
    act(() => auth.signIn('ana'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(getAssistantConfig).toHaveBeenCalledTimes(3);
    // Having no seconds left changes the badge's colour, not its letters.
    expect(badge()).toBe('R');
  });

  it("follows the next user's company: the configuration is asked again and the badge changes", async () => {
    const answers = [
      { available: true, assistant_plan: 'native_ai' },
      { available: true, assistant_plan: 'high_precision_batch', remaining_seconds: 150 },
    ];
    // The mock records a call before running its body, so the first call sees a length of 1 and
    // takes answers[0], the second takes answers[1].
    const { auth, getAssistantConfig } = mount(async () => answers[getAssistantConfig.mock.calls.length - 1]);
    act(() => auth.signIn('ana'));
    await settle();
    expect(badge()).toBe('AI');
    act(() => auth.signOut());
    act(() => auth.signIn('marina', 'astillero'));
    await settle();
    expect(getAssistantConfig).toHaveBeenCalledTimes(2);
    expect(badge()).toBe('B');
  });

  it('rises above the bottom banner while it shows', async () => {
    const { auth } = mount(async () => ({ available: true, assistant_plan: 'native' }));
    act(() => auth.signIn('ana'));
    await settle();
    // The position is set on the box around the button, hence the parent element. It is a function
    // so that each call reads the current style.
    const frame = () => getComputedStyle(screen.getByTestId('voice-assistant-fab').parentElement!).bottom;
    const resting = frame();
    expect(resting).toContain('safe-area-inset-bottom');
    act(() => bottomBannerInset.set(40));
    // The banner's 40 px plus the gap of 16 px.
    expect(frame()).toBe('56px');
    // The inset is shared by the whole module, so setting it to 0 both checks the way back and
    // leaves no banner for later tests.
    act(() => bottomBannerInset.set(0));
    expect(frame()).toBe(resting);
  });

  it('a tap opens the assistant screen once', async () => {
    const { auth, nav } = mount(async () => ({ available: true, assistant_plan: 'native' }));
    act(() => auth.signIn('ana'));
    await settle();
    fireEvent.click(screen.getByTestId('voice-assistant-fab'));
    fireEvent.click(screen.getByTestId('voice-assistant-fab'));
    // No navigator host is mounted, so the stack is inspected directly. The first tap puts the
    // assistant's route on top, and the second finds it there and returns.
    expect(nav.stack.map((e) => e.route?.options.name ?? 'home')).toEqual(['home', ASSISTANT_ROUTE]);
  });
});

describe('planBadge', () => {
  it.each([
    [VoicePlan.native, 0, 'N'],
    [VoicePlan.nativeAi, 0, 'AI'],
    [VoicePlan.highPrecisionBatch, 30, 'B'],
    [VoicePlan.highPrecisionRealtime, 30, 'R'],
  ])('plan %s shows %s', (plan, seconds, letters) => {
    expect(planBadge(plan, seconds)?.letters).toBe(letters);
  });

  it('greys a high-precision plan without seconds left and hides the unknown plan', () => {
    // Zero and negative seconds both count as used up, so two plans with different colours of
    // their own end up with the same one.
    expect(planBadge(VoicePlan.highPrecisionBatch, 0)?.color).toBe(
      planBadge(VoicePlan.highPrecisionRealtime, -5)?.color,
    );
    expect(planBadge(VoicePlan.highPrecisionBatch, 10)?.color).toBe('#7C3AED');
    expect(planBadge(VoicePlan.unknown, 100)).toBeNull();
  });
});
