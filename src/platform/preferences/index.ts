// Key-value preferences (strings and booleans by key) that survive reloads.
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

import { browserPreferences } from './browser';
import { MemoryPreferences } from './memory';

let current: Preferences = typeof localStorage !== 'undefined' ? browserPreferences : new MemoryPreferences();

export function preferences(): Preferences {
  return current;
}

/** Replaces the store in use (tests). */
export function setPreferences(p: Preferences): void {
  current = p;
}
