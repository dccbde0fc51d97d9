import { TypedPreferences, type Preferences } from './preferences.ts';

/** The browser's preferences, kept in localStorage. */
export function browserPreferences(): Preferences {
  return new TypedPreferences(localStorage);
}
