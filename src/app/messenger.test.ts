/*
 * Checks the queue order of one message area and that two areas share no messages.
 */
import { describe, expect, it } from 'vitest';
import { Messenger } from './messenger.ts';

describe('Messenger', () => {
  it('shows snack bars one at a time in order', () => {
    const m = new Messenger();
    m.showSnackBar({ message: 'uno' });
    m.showSnackBar({ message: 'due' });
    expect(m.current?.message).toBe('uno');
    // Ids count up by one, so this is the id of "due", still waiting; dismiss compares against the
    // front entry alone.
    m.dismiss(m.current!.id + 1); // not the one shown: ignored
    expect(m.current?.message).toBe('uno');
    m.hideCurrentSnackBar();
    expect(m.current?.message).toBe('due');
    m.clearSnackBars();
    expect(m.current).toBeNull();
  });

  it('keeps two areas apart', () => {
    const app = new Messenger();
    const map = new Messenger();
    map.showSnackBar({ message: 'Punto salvato' });
    expect(app.current).toBeNull();
  });
});
