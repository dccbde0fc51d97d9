/*
 * Checks the pure helpers behind the project form and the home list, with no rendering and no
 * database. The tables cover the mapping from catalogue code to system, the name rules and the
 * chip labels; the second group covers selection and the wording of bulk deletion.
 */
import { describe, expect, it } from 'vitest';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { EpsgCatalog } from '../project/epsg-catalog.ts';
import { mapCrsToSystem, systemChip, validateProjectName } from './project-form.ts';
import { bulkDeletedMessage, bulkDeleteQuestion, selectAllIds, toggleId } from './home-selection.ts';

describe('the project form', () => {
  // The last two codes have no case of their own and fall to custom. 32733 is one digit away from
  // 32633 but is zone 33 south, so a match on the zone number alone would fail here.
  it.each([
    ['4326', CoordinateSystem.wgs84],
    ['32632', CoordinateSystem.utm32n],
    ['32633', CoordinateSystem.utm33n],
    ['3003', CoordinateSystem.gaussBoagaWest],
    ['3004', CoordinateSystem.gaussBoagaEast],
    ['3857', CoordinateSystem.webMercator],
    ['32634', CoordinateSystem.custom],
    ['32733', CoordinateSystem.custom],
  ])('maps the catalogue code %s to its project system', (code, system) => {
    expect(mapCrsToSystem(code)).toBe(system);
  });

  it('never maps a catalogue entry to the automatic UTM choice', () => {
    // Runs over the whole catalogue, so an entry added later is covered too.
    expect(EpsgCatalog.allCrs.map((e) => mapCrsToSystem(e.code))).not.toContain(CoordinateSystem.utmAuto);
  });

  // Lengths count after trimming: "  ab  " is six characters long but leaves two and is refused,
  // while " abc " leaves three and passes. Blanks alone count as a missing name, not a short one.
  it.each([
    ['', 'Inserisci un nome per il progetto'],
    ['   ', 'Inserisci un nome per il progetto'],
    ['ab', 'Il nome deve avere almeno 3 caratteri'],
    ['  ab  ', 'Il nome deve avere almeno 3 caratteri'],
    [' abc ', null],
    ['Località', null],
  ])('validates the name %j', (name, message) => {
    expect(validateProjectName(name)).toBe(message);
  });

  // The chip is the label's text up to the first space, so the two UTM systems share one chip and
  // the hyphen keeps "Gauss-Boaga" whole.
  it.each([
    [CoordinateSystem.wgs84, 'WGS84'],
    [CoordinateSystem.utm32n, 'UTM'],
    [CoordinateSystem.utmAuto, 'UTM'],
    [CoordinateSystem.gaussBoagaEast, 'Gauss-Boaga'],
    [CoordinateSystem.webMercator, 'Web'],
    [CoordinateSystem.custom, 'EPSG'],
  ])('shows the chip of %s as %s', (system, chip) => {
    expect(systemChip(system)).toBe(chip);
  });
});

describe('home selection', () => {
  it('toggles ids in insertion order and selects all or none', () => {
    expect(toggleId(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(toggleId(['a', 'b'], 'a')).toEqual(['b']);
    // A partial selection is replaced by the full list in the list's own order; the next case
    // shows that a full one is emptied.
    expect(selectAllIds(['b'], ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
    expect(selectAllIds(['a', 'b', 'c'], ['a', 'b', 'c'])).toEqual([]);
  });

  it('words the bulk deletion by its count', () => {
    expect(bulkDeleteQuestion(1)).toBe('Vuoi eliminare 1 progetto selezionati?\nQuesta azione non può essere annullata.');
    expect(bulkDeleteQuestion(3)).toBe('Vuoi eliminare 3 progetti selezionati?\nQuesta azione non può essere annullata.');
    // Only a count of exactly 1 takes the singular.
    expect(bulkDeletedMessage(1)).toBe('1 progetto eliminato');
    expect(bulkDeletedMessage(2)).toBe('2 progetti eliminati');
  });
});
