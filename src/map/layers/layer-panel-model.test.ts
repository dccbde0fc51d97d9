/*
 * Pins down the difference between the panel's two ways of counting: a row adds the survey points
 * to its own layer's geometries, while the totals per type add them a single time. It also covers
 * where a row's visibility comes from and how child rows are named.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../lib/geo-point.ts';
import { Geometry } from '../../project/geometry.ts';
import { GeometryType } from '../../project/geometry-type.ts';
import { Layer } from '../../project/layer.ts';
import { SurveyPoint } from '../../project/survey-point.ts';
import { countGeometries, geometryChildText, layerRows, pointChildText } from './layer-panel-model.ts';

const a = new GeoPoint(45, 9);
const b = new GeoPoint(45.001, 9.001);
const c = new GeoPoint(45.001, 9);
const pointGeometry = () => new Geometry({ type: GeometryType.point, coordinates: [a] });

function survey(count: number): SurveyPoint[] {
  // The index comes seventh in the id, just past the six characters a row shows, so unlabelled
  // points from here all read "Punto abcdef".
  return Array.from({ length: count }, (_v, i) => new SurveyPoint({ id: `abcdef${i}-x`, projectId: 'p', latitude: 45, longitude: 9 }));
}

describe('layer panel rows and counts', () => {
  it('lists survey points under every point layer and counts them once in "Punti", hidden layers included', () => {
    const first = new Layer({ name: 'Punti', geometryType: GeometryType.point, geometries: [pointGeometry()] });
    const second = new Layer({ name: 'Picchetti', geometryType: GeometryType.point, visible: false, geometries: [pointGeometry(), pointGeometry()] });
    const lines = new Layer({ name: 'Linee', geometryType: GeometryType.line, visible: false, geometries: [Geometry.line([a, b])] });
    const polygons = new Layer({ name: 'Poligoni', geometryType: GeometryType.polygon, geometries: [] });
    const layers = [first, second, lines, polygons];
    const points = survey(3);

    // The row counts are 1 + 3 and 2 + 3 for the point layers, each repeating the three survey
    // points. "Linee" lists none of them and keeps its own stored visibility.
    expect(layerRows(layers, points, true).map((r) => [r.layer.name, r.points.length, r.visible, r.count])).toEqual([
      ['Punti', 3, true, 4],
      // A point layer stored hidden shows the survey points' visibility.
      ['Picchetti', 3, true, 5],
      ['Linee', 0, false, 1],
      ['Poligoni', 0, true, 0],
    ]);
    // Points come to 3 + 1 + 2 = 6, not the 9 that adding up the rows would give; the hidden line
    // layer still counts as 1.
    expect([GeometryType.point, GeometryType.line, GeometryType.polygon].map((t) => countGeometries(layers, points, t))).toEqual([6, 1, 0]);
    expect(countGeometries([], points, GeometryType.point)).toBe(3);
    // With the flag off, a point layer's row reads hidden whatever the layer itself stores.
    expect(layerRows(layers, points, false)[0].visible).toBe(false);
  });

  it('names children by label or by the start of the identifier', () => {
    const [unnamed, empty, named] = survey(3);
    empty.label = '';
    named.label = 'Vertice A';
    // Only a missing label falls back to the id: an empty string is kept as it is and gives a
    // blank row.
    expect([unnamed, empty, named].map(pointChildText)).toEqual(['Punto abcdef', '', 'Vertice A']);
    const polygon = new Geometry({ id: '9f8e7d6c', type: GeometryType.polygon, coordinates: [a, b, c] });
    expect(geometryChildText(polygon)).toBe('Poligono 9f8e');
  });
});
