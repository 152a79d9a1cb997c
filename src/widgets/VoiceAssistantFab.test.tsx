// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../api/ApiService';
import { ChangeNotifier } from '../providers/ChangeNotifier';
import { AppProviders, type AppStates } from '../providers/AppProviders';
import { VoiceAssistantProvider } from '../providers/VoiceAssistantProvider';
import { VoiceAssistantFab } from './VoiceAssistantFab';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(cleanup);

/** The part of the session state that the button reads. */
class SessionStub extends ChangeNotifier {
  user: { username: string; subdomain: string } | null = null;
  get isLoggedIn() {
    return this.user !== null;
  }
  signIn(username: string) {
    this.user = { username, subdomain: 'demo' };
    this.notifyListeners();
  }
  signOut() {
    this.user = null;
    this.notifyListeners();
  }
}

function mount(answer: () => Promise<Record<string, unknown>>) {
  const auth = new SessionStub();
  const getAssistantConfig = vi.fn(answer);
  const assistant = new VoiceAssistantProvider({ current: null }, { current: null }, {
    getAssistantConfig,
  } as unknown as ApiService);
  const states = { auth, voiceAssistant: assistant } as unknown as AppStates;
  render(
    <AppProviders value={states}>
      <VoiceAssistantFab />
    </AppProviders>,
  );
  return { auth, assistant, getAssistantConfig };
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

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
    act(() => auth.signOut());
    expect(screen.queryByTestId('voice-assistant-fab')).toBeNull();
  });

  it.each([
    ['not available', { available: false, assistant_plan: 'native' }],
    ['an unknown plan', { available: true, assistant_plan: 'platinum' }],
  ])('stays hidden when the configuration says %s', async (_label, config) => {
    const { auth } = mount(async () => config);
    act(() => auth.signIn('ana'));
    await settle();
    expect(screen.queryByTestId('voice-assistant-fab')).toBeNull();
  });

  it('stays hidden after a failed load without asking again on every redraw, and asks again at the next sign-in', async () => {
    const { auth, assistant, getAssistantConfig } = mount(() => Promise.reject(new Error('offline')));
    act(() => auth.signIn('ana'));
    await settle();
    act(() => assistant.notifyListeners());
    await settle();
    expect(getAssistantConfig).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('voice-assistant-fab')).toBeNull();
    act(() => auth.signOut());
    act(() => auth.signIn('ana'));
    await settle();
    expect(getAssistantConfig).toHaveBeenCalledTimes(2);
  });
});
