/*
 * Pins down the cadastral URLs: the GetMap request with its bounding box, the order of the layer
 * list, and the round trip of a layer list and tile through the tile template. The box is checked
 * once as exact text and once by its geometry.
 */
import { describe, expect, it } from 'vitest';
import { cadastreGetMapUrl, cadastreTileTemplate, DEFAULT_WMS_LAYERS, parseCadastreTileUrl, toggleWmsLayer } from './wms-tile-url.ts';

describe('cadastral GetMap request', () => {
  // At zoom 0 the world is 256 pixels wide, so x runs from -180 to 180, and y = 0 gives
  // atan(sinh(π)), about 85.0511 degrees.
  it('the single tile of zoom 0 spans the Web Mercator world, written south, west, north, east', () => {
    const url = cadastreGetMapUrl('https://wms.example', DEFAULT_WMS_LAYERS, 0, 0, 0);
    expect(url).toBe(
      'https://wms.example/inspire/wms/ows01.php?SERVICE=WMS&REQUEST=GetMap&VERSION=1.3.0' +
        '&LAYERS=CP.CadastralZoning,CP.CadastralParcel,fabbricati,strade,acque,vestizioni' +
        '&STYLES=&FORMAT=image/png&TRANSPARENT=true&WIDTH=256&HEIGHT=256&CRS=EPSG:6706' +
        '&BBOX=-85.05112877980659,-180.0,85.05112877980659,180.0',
    );
  });

  it('a tile over Rome: latitudes first, every number with a decimal', () => {
    const url = cadastreGetMapUrl('/proxy/cadastre', ['fabbricati'], 35042, 24371, 16, { transparent: false });
    expect(url.startsWith('/proxy/cadastre/inspire/wms/ows01.php?')).toBe(true);
    expect(url).toContain('&TRANSPARENT=false&');
    // BBOX is the last parameter, so what follows it is exactly the four numbers.
    const [south, west, north, east] = url.split('&BBOX=')[1].split(',').map(Number);
    expect(west).toBeCloseTo((35042 / 65536) * 360 - 180, 12);
    expect(east - west).toBeCloseTo(360 / 2 ** 16, 12);
    expect(north).toBeGreaterThan(south);
    expect(south).toBeGreaterThan(41.8);
    expect(north).toBeLessThan(42);
  });
});

describe('cadastral layers', () => {
  it('the request order is the order of activation', () => {
    // Switching a layer off and on again moves it to the end, while ticking one already on changes
    // nothing.
    let layers = toggleWmsLayer(DEFAULT_WMS_LAYERS, 'CP.CadastralZoning', false);
    layers = toggleWmsLayer(layers, 'codice_plla', true);
    layers = toggleWmsLayer(layers, 'CP.CadastralZoning', true);
    layers = toggleWmsLayer(layers, 'codice_plla', true);
    expect(layers).toEqual(['CP.CadastralParcel', 'fabbricati', 'strade', 'acque', 'vestizioni', 'codice_plla', 'CP.CadastralZoning']);
  });

  it('a tile template carries its layers; a new list is a new URL', () => {
    const template = cadastreTileTemplate(['CP.CadastralZoning', 'strade']);
    expect(template).not.toBe(cadastreTileTemplate(['strade', 'CP.CadastralZoning']));
    const url = template.replace('{z}', '5').replace('{x}', '17').replace('{y}', '11');
    // The comma between layers is percent-encoded in the template and decoded here.
    expect(parseCadastreTileUrl(url)).toEqual({ layers: ['CP.CadastralZoning', 'strade'], z: 5, x: 17, y: 11 });
    // The path has three numbers too, but the scheme differs.
    expect(parseCadastreTileUrl('https://x/1/2/3')).toBeNull();
  });
});
