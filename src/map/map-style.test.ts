import { describe, expect, it } from 'vitest';
import type { LayerSpecification } from 'maplibre-gl';
import { MapLayerType } from '../project/map-layer-type.ts';
import { buildMapStyle, HIDDEN_STATE, Layers, Sources } from './map-style.ts';

const providers = {
  streetMap: { urlTemplate: 'https://osm/{z}/{x}/{y}.png', attribution: 'osm' },
  imagery: { urlTemplate: 'https://img/{z}/{y}/{x}', attribution: 'img' },
  labels: { urlTemplate: 'https://labels/{z}/{x}/{y}.png', attribution: 'labels' },
  cadastreEndpoint: '/proxy/cadastre',
} as unknown as Parameters<typeof buildMapStyle>[0];
const choices = { currentLayer: MapLayerType.openStreetMap, wmsEnabled: false, wmsOpacity: 0.5, wmsLayers: ['a'], showDxfTexts: false };

describe('map style', () => {
  it('leaves a selected point or geometry out through its feature state, never through a filter on its id', () => {
    const style = buildMapStyle(providers, choices);
    for (const source of [Sources.surveyPoints, Sources.shapes, Sources.geometryLabels]) {
      expect(style.sources[source]).toMatchObject({ promoteId: 'id' });
    }
    const hideable = [Layers.surveyPointShadow, Layers.surveyPoints, Layers.pointLabels, Layers.polygonFill, Layers.polygonOutline, Layers.lines, Layers.geometryLabels];
    for (const id of hideable) {
      const layer = style.layers.find((l) => l.id === id) as LayerSpecification & { filter?: unknown; paint?: Record<string, unknown> };
      expect(JSON.stringify(layer.filter ?? null)).not.toContain('"id"');
      const opacities = Object.entries(layer.paint ?? {}).filter(([key]) => key.endsWith('opacity'));
      expect(opacities.length, id).toBeGreaterThan(0);
      for (const [, value] of opacities) expect(JSON.stringify(value)).toContain(`["feature-state","${HIDDEN_STATE}"]`);
    }
  });
});
