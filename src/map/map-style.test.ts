/*
 * Checks the map's style and its table of idle layers as plain data, without creating a map. The
 * first group builds the style from made-up providers and choices and looks at layers found by
 * source or id. The second feeds small feature lists to the idle check and compares the layer ids
 * it reports as having nothing to draw.
 */
import { describe, expect, it } from 'vitest';
import type { LayerSpecification } from 'maplibre-gl';
import { MapLayerType } from '../project/map-layer-type.ts';
import { collection, type Feature } from './map-features.ts';
import { buildMapStyle, HIDDEN_STATE, idleLayers, Layers, Sources } from './map-style.ts';

/**
 * Holds the fields the style builder reads, and the cast through unknown lets the object pass for
 * the full type. A further field read by the builder has to be added here too: the compiler would
 * not report it missing, it would just be undefined at run time.
 */
const providers = {
  streetMap: { urlTemplate: 'https://osm/{z}/{x}/{y}.png', attribution: 'osm' },
  imagery: { urlTemplate: 'https://img/{z}/{y}/{x}', attribution: 'img' },
  labels: { urlTemplate: 'https://labels/{z}/{x}/{y}.png', attribution: 'labels' },
  cadastreEndpoint: '/proxy/cadastre',
} as unknown as Parameters<typeof buildMapStyle>[0];
const choices = { currentLayer: MapLayerType.openStreetMap, wmsEnabled: false, wmsOpacity: 0.5, wmsLayers: ['a'], showDxfTexts: false };

describe('map style', () => {
  it('draws the survey points\' badges and the geometries\' labels as one layer, each kind at its offset', () => {
    // The background layer has no source, so the presence of the key is checked before its value.
    const layers = buildMapStyle(providers, choices).layers.filter((l) => 'source' in l && l.source === Sources.badges);
    expect(layers.map((l) => l.id)).toEqual([Layers.pointLabels]);
    expect(JSON.stringify((layers[0] as { layout: Record<string, unknown> }).layout['text-offset'])).toContain('"survey"');
  });

  it('leaves a selected point or geometry out through its feature state, never through a filter on its id', () => {
    const style = buildMapStyle(providers, choices);
    for (const source of [Sources.surveyPoints, Sources.shapes, Sources.badges]) {
      expect(style.sources[source]).toMatchObject({ promoteId: 'id' });
    }
    const hideable = [Layers.surveyPointShadow, Layers.surveyPoints, Layers.pointLabels, Layers.polygonFill, Layers.polygonOutline, Layers.lines];
    for (const id of hideable) {
      const layer = style.layers.find((l) => l.id === id) as LayerSpecification & { filter?: unknown; paint?: Record<string, unknown> };
      // A layer without a filter is compared as the text null and passes.
      expect(JSON.stringify(layer.filter ?? null)).not.toContain('"id"');
      const opacities = Object.entries(layer.paint ?? {}).filter(([key]) => key.endsWith('opacity'));
      expect(opacities.length, id).toBeGreaterThan(0);
      // The survey points' circles, for example, have an opacity for the disc and one for its
      // stroke. If one of them ignored the state, a part of the hidden point would stay on the
      // map.
      for (const [, value] of opacities) expect(JSON.stringify(value)).toContain(`["feature-state","${HIDDEN_STATE}"]`);
    }
  });
});

const point = (properties: Feature['properties']): Feature => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [9, 45] }, properties });
const polygon: Feature = { type: 'Feature', geometry: { type: 'Polygon', coordinates: [[[9, 45], [9.1, 45], [9, 45.1], [9, 45]]] }, properties: { id: 'g' } };

describe('idleLayers', () => {
  // The ids keep the order of the table behind idleLayers, and toEqual compares order too, so the
  // expected lists below must follow that table.
  const idle = (source: string, features: Feature[]) => idleLayers(source, collection(features)).filter((l) => l.idle).map((l) => l.layer);

  it.each([
    ['an empty selection hides all its layers', Sources.selection, [], [Layers.selectedCasing, Layers.selectedPolygonFill, Layers.selectedPolygonOutline, Layers.selectedLine]],
    ['a selected polygon shows the polygon layers only', Sources.selection, [polygon], [Layers.selectedCasing, Layers.selectedLine]],
    ['shapes without lines hide the line layer', Sources.shapes, [polygon], [Layers.lines]],
    ['a geometry label shows the badges', Sources.badges, [point({ id: 'g', text: 'A', kind: 'shape' })], []],
    ['no badge hides the badges', Sources.badges, [], [Layers.pointLabels]],
    ['no points hides the points and their shadows', Sources.surveyPoints, [], [Layers.surveyPointShadow, Layers.surveyPoints]],
    ['an empty drawing hides the drawing', Sources.drawing, [], [Layers.drawingFill, Layers.drawingOutline, Layers.drawingLine]],
    ['a base map source has no such layers', Sources.streetMap, [], []],
  ] as [string, string, Feature[], string[]][])('%s', (_name, source, features, expected) => {
    expect(idle(source, features)).toEqual(expected);
  });
});
