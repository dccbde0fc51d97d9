/*
 * Fixes the exact text displayText gives for the program's own error classes, thrown strings and
 * built-in errors.
 */
import { describe, expect, it } from 'vitest';
import { displayText, Exception, FormatException, StateError } from './errors.ts';

describe('displayText', () => {
  // The class decides the branch: own kinds use their toString, where a FormatException source
  // adds a second line; a string passes unchanged; TypeError falls through to name, colon and
  // message.
  it.each([
    [new Exception('Nessun file selezionato'), 'Exception: Nessun file selezionato'],
    [new StateError('Nessuna geometria da esportare'), 'Bad state: Nessuna geometria da esportare'],
    [new FormatException('Unexpected character'), 'FormatException: Unexpected character'],
    [new FormatException('Invalid date format', 'ieri'), 'FormatException: Invalid date format\nieri'],
    ['File progetto .geojson non trovato', 'File progetto .geojson non trovato'],
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('shows %o as %j', (error, text) => {
    expect(displayText(error)).toBe(text);
  });

  it('keeps the kind after a screen prefix', () => {
    expect('Errore esportazione: ' + displayText(new StateError('Nessuna geometria da esportare'))).toBe(
      'Errore esportazione: Bad state: Nessuna geometria da esportare',
    );
  });
});
