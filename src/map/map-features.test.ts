/*
 * Checks how layers, geometries and survey points become GeoJSON features for the map, and how the
 * badge image behind the labels is drawn. The feature builders are called with small hand-made
 * models, and their geometry and properties are compared with literal values. The later suites
 * call the same builders repeatedly and compare object identity, since features of unchanged
 * points must be reused. Those calls share what the builders remember about a point, so their
 * order within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { GeometryType } from '../project/geometry-type.ts';
import { Geometry } from '../project/geometry.ts';
import { Layer } from '../project/layer.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { drawBadgeImage } from './badge-image.ts';
import {
  badgeImageColor,
  badgeImageId,
  drawingFeatures,
  ellipsize,
  geometryLabelFeatures,
  pointBadgeFeatures,
  pointGeometryFeatures,
  selectedPointLabelFeatures,
  shapeFeatures,
  surveyPointFeatures,
} from './map-features.ts';

/**
 * The primary colour is what survey points without a colour of their own are expected to show.
 */
const palette = { primary: '#1b365d', secondary: '#e65100' };
/**
 * Takes latitude first, whereas GeoJSON puts longitude first, so v(0, 1) is expected as [1, 0].
 */
const v = (la: number, lo: number) => new GeoPoint(la, lo);

describe('map features', () => {
  it('only visible layers are drawn; polygons are closed rings; a geometry colour overrides its layer', () => {
    const red = Geometry.polygon([v(0, 0), v(0, 1), v(1, 1)]);
    // Model colours are ARGB numbers, while features carry a CSS colour without the alpha byte:
    // 0xffff0000 becomes #ff0000.
    red.color = 0xffff0000;
    const layers = [
      new Layer({ name: 'p', geometryType: GeometryType.polygon, color: 0xff00ff00, geometries: [red, new Geometry({ type: GeometryType.polygon, coordinates: [v(0, 0), v(1, 1)] })] }),
      new Layer({ name: 'hidden', geometryType: GeometryType.line, visible: false, geometries: [Geometry.line([v(0, 0), v(1, 1)])] }),
    ];
    const shapes = shapeFeatures(layers).features;
    // Three geometries go in and one comes out: the line's layer is hidden, and the second polygon
    // has just two vertices.
    expect(shapes).toHaveLength(1);
    // Three vertices give four positions, as a GeoJSON ring must end where it starts.
    expect(shapes[0].geometry).toEqual({ type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] });
    expect(shapes[0].properties.color).toBe('#ff0000');
  });

  it('point layers give circles in the layer colour, DXF texts apart; survey points take the theme colour when they have none', () => {
    const layer = new Layer({
      name: 'pt',
      geometryType: GeometryType.point,
      color: 0xff0000ff,
      geometries: [
        new Geometry({ type: GeometryType.point, coordinates: [v(1, 2)], attributes: { color: 0xffff0000 } }),
        new Geometry({ type: GeometryType.point, coordinates: [v(3, 4)], attributes: { dxf_text: 'QUOTA 12' } }),
        new Geometry({ type: GeometryType.point, coordinates: [] }),
      ],
    });
    const { circles, dxfTexts } = pointGeometryFeatures([layer]);
    // One circle from three points: the text point goes to the other collection and the one
    // without coordinates is dropped. The first point's own colour attribute is ignored in favour
    // of its layer's blue.
    expect(circles.features.map((f) => f.properties.color)).toEqual(['#0000ff']);
    expect(dxfTexts.features.map((f) => f.properties.text)).toEqual(['QUOTA 12']);
    const points = surveyPointFeatures(
      [new SurveyPoint({ projectId: 'p', latitude: 1, longitude: 2 }), new SurveyPoint({ projectId: 'p', latitude: 1, longitude: 2, color: 0xff4caf50 })],
      palette,
    );
    expect(points.features.map((f) => f.properties.color)).toEqual(['#1b365d', '#4caf50']);
  });

  it('labels carry their texts and the image of their accent colour; a selected label has the selected image', () => {
    const a = new SurveyPoint({ projectId: 'p', latitude: 1, longitude: 2, label: 'A', color: 0xff4caf50 });
    // A note without a label still earns a badge, whose text is then the point's number: second in
    // the list, so P2.
    const b = new SurveyPoint({ projectId: 'p', latitude: 1, longitude: 2, note: 'solo nota' });
    const c = new SurveyPoint({ projectId: 'p', latitude: 1, longitude: 2 });
    // Only labelled points get a badge; the points themselves carry no label.
    expect(pointBadgeFeatures([a, b, c], palette).map((f) => f.properties)).toEqual([
      { id: a.id, text: 'A', image: badgeImageId(0xff4caf50, false), kind: 'survey' },
      { id: b.id, text: 'P2', note: 'solo nota', image: badgeImageId(0xff1b365d, false), kind: 'survey' },
    ]);
    expect(surveyPointFeatures([a, b, c], palette).features.map((f) => f.properties)).toEqual([
      { id: a.id, color: '#4caf50' },
      { id: b.id, color: '#1b365d' },
      { id: c.id, color: '#1b365d' },
    ]);
    expect(selectedPointLabelFeatures([a, b, c], a.id).features.map((f) => f.properties.image)).toEqual(['badge:selected']);
    // Selecting a point with neither label nor note yields no label at all.
    expect(selectedPointLabelFeatures([a, b, c], c.id).features).toEqual([]);
    // The image id must carry its colour in a form that can be read back, because the colour is
    // recovered from the id alone.
    expect(badgeImageColor(badgeImageId(0xff4caf50, false))).toBe(0xff4caf50);

    const line = Geometry.line([v(0, 0), v(0, 2)]);
    line.label = 'Muro';
    const geometryLabels = geometryLabelFeatures([new Layer({ name: 'l', geometryType: GeometryType.line, geometries: [line] })]).features;
    // The label sits halfway along the line: longitudes 0 and 2 give 1.
    expect(geometryLabels[0].geometry).toEqual({ type: 'Point', coordinates: [1, 0] });
    expect(geometryLabels[0].properties.kind).toBe('shape');
    // The limit of 5 includes the ellipsis, which leaves four letters.
    expect(ellipsize('abcdefghij', 5)).toBe('abcd…');
  });

  it('the drawing preview: a polyline from 2 vertices, a polygon from 3 in polygon mode', () => {
    expect(drawingFeatures(GeometryType.line, [v(0, 0)]).features).toEqual([]);
    expect(drawingFeatures(GeometryType.line, [v(0, 0), v(1, 1)]).features.map((f) => f.geometry.type)).toEqual(['LineString']);
    // In polygon mode three vertices give two features, the filled area and its outline.
    expect(drawingFeatures(GeometryType.polygon, [v(0, 0), v(1, 1), v(0, 1)]).features.map((f) => f.geometry.type)).toEqual(['Polygon', 'LineString']);
    expect(drawingFeatures(GeometryType.point, [v(0, 0), v(1, 1)]).features).toEqual([]);
  });
});

describe('badge image', () => {
  it('a light centre, a border in the accent colour, clear corners, and text room inside the stretch', () => {
    const image = drawBadgeImage(0xff4caf50, false);
    // Pixels are stored row by row with four bytes each (red, green, blue, alpha), so the slice
    // starts at (y * width + x) * 4.
    const pixel = (x: number, y: number) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));
    const [r, g, b, a] = pixel(image.width / 2, image.height / 2);
    expect(Math.min(r, g, b)).toBeGreaterThan(240);
    expect(a).toBeGreaterThan(220);
    const edge = pixel(image.width / 2, 6 + 1);
    // The accent 0x4caf50 has more green (0xaf) than red (0x4c), so a greener pixel shows the
    // border without fixing its exact blended colour.
    expect(edge[1]).toBeGreaterThan(edge[0]);
    expect(pixel(0, 0)[3]).toBeLessThan(40);
    const [left, top, right, bottom] = image.content;
    expect(left).toBeLessThan(right);
    expect(top).toBeLessThan(bottom);
  });
});

describe('features of unchanged points', () => {
  it('keep their objects, while a point moved, recoloured or relabelled in place gets new ones', () => {
    const a = new SurveyPoint({ projectId: 'p', latitude: 1, longitude: 2, label: 'A' });
    const b = new SurveyPoint({ projectId: 'p', latitude: 3, longitude: 4 });
    const first = surveyPointFeatures([a, b], palette).features;
    const badges = pointBadgeFeatures([a, b], palette);
    // The point is changed in place, so the builders can't rely on its identity to spot a change;
    // they have to compare its values.
    b.latitude = 5;
    const second = surveyPointFeatures([a, b], palette).features;
    // Identity is the point here: the untouched first feature must be the same object, not merely
    // an equal one.
    expect([second[0] === first[0], second[1] === first[1]]).toEqual([true, false]);
    expect(second[1].geometry).toEqual({ type: 'Point', coordinates: [4, 5] });
    expect(pointBadgeFeatures([a, b], palette)[0]).toBe(badges[0]);
    a.label = 'B';
    a.color = 0xff4caf50;
    // Both the text and the image id have to follow, since the colour reaches a badge only through
    // its image.
    expect(pointBadgeFeatures([a, b], palette)[0].properties).toMatchObject({ text: 'B', image: badgeImageId(0xff4caf50, false) });
    expect(surveyPointFeatures([a, b], palette).features[0].properties.color).toBe('#4caf50');
    // Another theme recolours the points without a colour of their own.
    expect(surveyPointFeatures([a, b], { ...palette, primary: '#000000' }).features[1].properties.color).toBe('#000000');
  });
});

describe('badges after a point before them is deleted', () => {
  it('keep their objects when labelled, and are renumbered when they show their number', () => {
    const gone = new SurveyPoint({ projectId: 'p', latitude: 0, longitude: 0 });
    const labelled = new SurveyPoint({ projectId: 'p', latitude: 1, longitude: 2, label: 'A' });
    const noted = new SurveyPoint({ projectId: 'p', latitude: 1, longitude: 2, note: 'solo nota' });
    // The first point has no label or note, so two badges come back for three points. It still
    // counts in the numbering, which makes the noted point P3.
    const [a, n] = pointBadgeFeatures([gone, labelled, noted], palette);
    expect(n.properties.text).toBe('P3');
    const [a2, n2] = pointBadgeFeatures([labelled, noted], palette);
    // A labelled badge doesn't depend on its position, so the same object survives the shift. The
    // numbered one does, and moves from P3 to P2.
    expect(a2).toBe(a);
    expect(n2.properties.text).toBe('P2');
  });
});
