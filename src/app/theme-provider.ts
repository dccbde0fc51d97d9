import { ChangeNotifier } from '../lib/change-notifier.ts';

/** Light or dark, in memory only: every start begins light. */
export class ThemeProvider extends ChangeNotifier {
  #isDarkMode = false;

  get isDarkMode(): boolean {
    return this.#isDarkMode;
  }

  toggleTheme(): void {
    this.#isDarkMode = !this.#isDarkMode;
    this.notifyListeners();
  }
}
