// The seven shared states of the application, offered to every page through one context. A page
// either reads one once (`useAppStates().auth`) or watches it (`useAuth()`), and a watching page is
// re-rendered whenever that state notifies its listeners.
import { createContext, useContext, type ReactNode } from 'react';
import type { LanguageProvider } from '../i18n';
import type { ThemeProvider } from '../theme';
import type { ActiveServiceProvider } from './ActiveServiceProvider';
import type { AuthProvider } from './AuthProvider';
import type { ConnectivityProvider } from './ConnectivityProvider';
import type { SyncProvider } from './SyncProvider';
import type { VoiceAssistantProvider } from './VoiceAssistantProvider';
import { useWatch } from './useWatch';

export interface AppStates {
  auth: AuthProvider;
  theme: ThemeProvider;
  language: LanguageProvider;
  activeService: ActiveServiceProvider;
  connectivity: ConnectivityProvider;
  sync: SyncProvider;
  voiceAssistant: VoiceAssistantProvider;
}

const AppStatesContext = createContext<AppStates | null>(null);

export function AppProviders({ value, children }: { value: AppStates; children: ReactNode }) {
  return <AppStatesContext.Provider value={value}>{children}</AppStatesContext.Provider>;
}

/** The shared states, read once: the caller is not re-rendered when they change. */
export function useAppStates(): AppStates {
  const states = useContext(AppStatesContext);
  if (!states) throw new Error('useAppStates: no AppProviders above this component');
  return states;
}

export function useAuth(): AuthProvider {
  return useWatch(useAppStates().auth);
}

export function useThemeState(): ThemeProvider {
  return useWatch(useAppStates().theme);
}

export function useLanguage(): LanguageProvider {
  return useWatch(useAppStates().language);
}

export function useActiveService(): ActiveServiceProvider {
  return useWatch(useAppStates().activeService);
}

export function useConnectivity(): ConnectivityProvider {
  return useWatch(useAppStates().connectivity);
}

export function useSync(): SyncProvider {
  return useWatch(useAppStates().sync);
}

export function useVoiceAssistant(): VoiceAssistantProvider {
  return useWatch(useAppStates().voiceAssistant);
}
