// Light or dark: by default the phone's own setting (prefers-color-scheme), or the one the student
// picked in settings, kept on the phone. The colours are the theme variables of styles.css; the
// root's data-theme names a choice that overrides the phone's.
import { getStorage, setStorage } from './storage';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_KEY = 'theme';
export const THEME_LABELS: Record<ThemeChoice, string> = { system: '跟随系统', light: '浅色', dark: '深色' };
export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export function themeChoice(): ThemeChoice {
  const stored = getStorage<string>(THEME_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/** Draws the app in `choice` from now on, and keeps it for the next launch. */
export function setThemeChoice(choice: ThemeChoice): void {
  setStorage(THEME_KEY, choice);
  applyTheme(choice);
}

export function applyTheme(choice: ThemeChoice = themeChoice()): void {
  const root = document.documentElement;
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
}
