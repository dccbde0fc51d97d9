/*
 * Checks that a layer refuses geometries of another type, that its storage form survives a round
 * trip, and that malformed input fails. The first suite drives layers in memory, where copies can
 * share one mutable geometry list. The second feeds variations of one stored map through loading
 * and writing, both as a plain object and as JSON text. The last pins the codes that the storage
 * form depends on, with the labels and debug texts beside them.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../lib/geo-point.ts';
import { jsonEncode } from '../lib/json-writer.ts';
import { Geometry } from './geometry.ts';
import { GeometryType } from './geometry-type.ts';
import { Layer } from './layer.ts';
import { MapLayerType } from './map-layer-type.ts';

/**
 * Each call gets its own generated id, because none is passed in; the removal test relies on two
 * such points being distinguishable.
 */
const point = () => new Geometry({ type: GeometryType.point, coordinates: [new GeoPoint(45, 9)] });

describe('Layer', () => {
  it('creates the three default layers with their colours', () => {
    const layers = Layer.createDefaultLayers();
    // The colours are the unsigned decimal values of the layer constants: 4294198070 is
    // 0xfff44336. A signed 32-bit result would be negative and fail here.
    expect(layers.map((l) => [l.name, l.geometryType, l.color])).toEqual([
      ['Punti', GeometryType.point, 4294198070],
      ['Linee', GeometryType.line, 4280391411],
      ['Poligoni', GeometryType.polygon, 4281896508],
    ]);
    expect(new Set(layers.map((l) => l.id)).size).toBe(3);
    expect([layers[0].opacity, layers[0].strokeWidth, layers[0].visible, layers[0].locked, layers[0].count]).toEqual([1.0, 2.0, true, false, 0]);
  });

  it('admits only geometries of its own type', () => {
    const layer = new Layer({ name: 'Linee', geometryType: GeometryType.line });
    expect(() => layer.addGeometry(point())).toThrow('Geometry type mismatch');
    // The type check runs before the push, so a refused geometry leaves the list untouched.
    expect(layer.count).toBe(0);
    layer.addGeometry(Geometry.line([new GeoPoint(0, 0), new GeoPoint(1, 1)]));
    expect(layer.count).toBe(1);
  });

  it('removes the first geometry with an id and tells whether there was one', () => {
    const layer = new Layer({ name: 'P', geometryType: GeometryType.point });
    const a = point();
    const b = point();
    // Pushing straight onto the list skips the type check in `addGeometry`, which is harmless here
    // as both are points.
    layer.geometries.push(a, b);
    expect(layer.removeGeometry('missing')).toBe(false);
    expect(layer.geometries).toEqual([a, b]);
    expect(layer.removeGeometry(a.id)).toBe(true);
    expect(layer.geometries).toEqual([b]);
  });

  it('shares its list with a copy made without a new one', () => {
    const layer = new Layer({ name: 'P', geometryType: GeometryType.point });
    const copy = layer.copyWith({ visible: false });
    copy.addGeometry(point());
    expect(layer.count).toBe(1);
    expect([copy.id, copy.visible, layer.visible]).toEqual([layer.id, false, true]);
    // An empty array is not nullish, so `??` takes it as the new list rather than falling back to
    // the shared one.
    expect(layer.copyWith({ geometries: [] }).geometries).not.toBe(layer.geometries);
  });
});

describe('Layer storage form', () => {
  const map = {
    id: 'l-1',
    name: 'Linee',
    geometry_type: 'line',
    color: 4280391411,
    opacity: 0.5,
    stroke_width: 3,
    visible: false,
    locked: true,
    created_at: '2024-05-17T09:03:07.125',
  };

  it('round-trips with the keys in order, booleans and no geometries', () => {
    const layer = Layer.fromMap(map);
    expect(layer.toMap()).toEqual(map);
    // `toEqual` ignores key order, so the order needs its own comparison.
    expect(Object.keys(layer.toMap())).toEqual(Object.keys(map));
    expect(layer.geometries).toEqual([]);
  });

  it('writes whole reals as reals in JSON', () => {
    // The whole stroke width 3 must come out as 3.0, while the colour stays an integer because
    // `toJson` marks just opacity and stroke width as reals.
    expect(jsonEncode(Layer.fromMap(map).toJson())).toBe(
      '{"id":"l-1","name":"Linee","geometry_type":"line","color":4280391411,"opacity":0.5,"stroke_width":3.0,"visible":false,"locked":true,"created_at":"2024-05-17T09:03:07.125"}',
    );
  });

  it('defaults the flags when they are missing', () => {
    const layer = Layer.fromMap({ ...map, visible: undefined, locked: null });
    expect([layer.visible, layer.locked]).toEqual([true, false]);
  });

  // An unknown type fails here, whereas `Geometry.fromMap` reads it as a point.
  it.each([
    ['an unknown type', { geometry_type: 'polyline' }],
    ['a text colour', { color: '0xFF0000' }],
    ['a text opacity', { opacity: '1' }],
    ['a number for a flag', { visible: 1 }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => Layer.fromMap({ ...map, ...overrides })).toThrow();
  });
});

describe('type enumerations', () => {
  it('carry their labels, codes and debug texts', () => {
    expect(GeometryType.values.map((t) => [t.label, t.code, String(t)])).toEqual([
      ['Punto', 'point', 'GeometryType.point'],
      ['Linea', 'line', 'GeometryType.line'],
      ['Poligono', 'polygon', 'GeometryType.polygon'],
    ]);
    expect(MapLayerType.values.map((t) => [t.label, t.code, String(t)])).toEqual([
      ['OpenStreetMap', 'osm', 'MapLayerType.openStreetMap'],
      ['Satellitare', 'sat', 'MapLayerType.satellite'],
      ['Ibrida', 'hybrid', 'MapLayerType.hybrid'],
    ]);
  });
});
