/*
 * Checks how the capture settings travel between a project and the dialog: out as a draft with the
 * pole height as text, and back through parsing into the same project object. The slider label for
 * averaging is checked apart from that.
 */
import { describe, expect, it } from 'vitest';
import { CoordinateSystem } from '../project/coordinate-system.ts';
import { Project } from '../project/project.ts';
import { applyGpsSettings, averagingSliderLabel, draftFromProject, parsePoleHeight } from './gps-settings.ts';

describe('capture settings dialog', () => {
  it.each([
    ['1,75', 1.75],
    ['1.8', 1.8],
    ['', 0],
    ['  ', 0],
    ['-1', 0],
    ['abc', 0],
    ['1.8m', 0],
    [' 2 ', 2],
  ])('pole text %j stores %d', (text, value) => {
    // The whole text must be a number: "1,75" becomes "1.75" and is read, while "1.8m" gives 0,
    // where `parseFloat` would have returned 1.8.
    expect(parsePoleHeight(text)).toBe(value);
  });

  it('the pole field starts with two decimals, empty at 0; the switches keep hidden values', () => {
    const project = new Project({ name: 'x', coordinateSystem: CoordinateSystem.wgs84, gpsPoleHeight: 1.8, gpsMaxHrms: 0.12 });
    const draft = draftFromProject(project);
    expect(draft.poleText).toBe('1.80');
    expect(draftFromProject(new Project({ name: 'y', coordinateSystem: CoordinateSystem.wgs84 })).poleText).toBe('');
    // With `requireFix` off, the draft's `maxHrms` is still written back, so 0.12 is there when
    // the switch is turned on again.
    applyGpsSettings(project, { ...draft, poleText: '', requireFix: false, averagingSeconds: 3, autoCollectSeconds: 12 });
    expect(project.gpsPoleHeight).toBe(0);
    expect(project.gpsMaxHrms).toBe(0.12);
    expect(project.gpsAveragingSeconds).toBe(3);
    expect(project.gpsAutoCollectSeconds).toBe(12);
  });

  it('averaging at 0 reads "Disattivata"', () => {
    expect(averagingSliderLabel(0)).toBe('Disattivata');
    expect(averagingSliderLabel(5)).toBe('5 s');
  });
});
