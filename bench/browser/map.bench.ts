// The map screen in Chromium on a phone-sized page: a project of 10,000
// survey points (half labelled) and 500 polygons beside an empty one. Tiles
// come from a stand-in served by the page's routes, so only the map's own
// work is timed.
import { devices, expect, test, type Page } from '@playwright/test';
import { benchUrl } from '../../e2e/ports.ts';
import { solidPng } from '../../e2e/fixtures/map/tile-server.ts';
import type { MapHarness } from '../../e2e/harness/map-harness.tsx';
import type { MapReference } from '../../e2e/harness/maplibre-alone-harness.ts';
import type { MapBenchProbe } from '../../e2e/harness/map-bench-probe.ts';
import { cpuOf, header, inFreshBrowser, median, row } from './map-reference.ts';

/**
 * Functions passed to `page.evaluate` and `addInitScript` are serialised and run in the browser,
 * so they cannot see this file's variables. What they keep between calls has to live on `window`,
 * and these types cover both sides.
 */
declare global {
  interface Window {
    mapHarness: MapHarness;
    mapReference: MapReference;
    mapProbe: MapBenchProbe;
    /**
     * Installed by the init script of `preparePage`, so it exists only on pages opened by the
     * first test. `measureSide` does not go through `preparePage` and must not read it.
     */
    mapBench: {
      marks: { name: string; at: number }[];
      fixes: number[];
      /**
       * Null while nothing is being recorded. The array's identity also tells a frame loop whether
       * it is still the current one.
       */
      frames: number[] | null;
      draws: number;
      renders: number;
    };
  }
}

/**
 * `defaultBrowserType` is an option of the test runner, not of a browser context, so it is taken
 * out before `pixel` is spread into `newContext`.
 */
const { defaultBrowserType: _browser, ...pixel } = devices['Pixel 7'];
test.use({ ...pixel, permissions: ['geolocation'] });

const TILE = solidPng(256, [242, 239, 233, 255]);
const CENTRE = { latitude: 45.4642, longitude: 9.19 };
/** Seconds of automatic collection per run, and runs per side (MAP_BENCH_AUTO_SECONDS, MAP_BENCH_RUNS for a quicker look). */
const AUTO_SECONDS = Number(process.env.MAP_BENCH_AUTO_SECONDS ?? 30);

/**
 * The result of one run of `measure`. Times are in milliseconds; `domElements`, `frames`, `count`
 * and `drawsPerRender` are plain numbers. `autoCollect.count` is what was gained over the seeded
 * points, not the project's total.
 */
interface Figures {
  openMs: number;
  domElements: number;
  pan: { median: number; worst: number; frames: number; drawsPerRender: number };
  zoom: { median: number; worst: number; frames: number };
  tapToDialogMs: number;
  autoCollect: { median: number; worst: number; count: number; toSourceMedian: number };
}

/**
 * Sorts a copy, since `sort` works in place. An even count takes the upper of the two middle
 * values: 10, 20, 30, 40 gives index 2, so a median of 30 and a worst of 40. An empty list gives
 * NaN, which shows up in the table where a zero would pass for a very good time.
 */
function stats(values: number[]): { median: number; worst: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, worst: sorted[sorted.length - 1] ?? NaN };
}

/**
 * The route and the init script must both be set before `goto`: an init script applies to later
 * navigations and runs ahead of the page's own scripts, so the WebGL and geolocation wrappers are
 * in place before the map can use the originals.
 */
async function preparePage(page: Page): Promise<void> {
  // The lookahead lets requests to the loopback address through and answers every other http or
  // https request with the tile. A MAP_BENCH_URL with another host, even a name for the same
  // machine, would therefore get a PNG instead of the page.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
  await page.addInitScript(() => {
    window.mapBench = { marks: [], fixes: [], frames: null, draws: 0, renders: 0 };
    // WebGL draw calls, which a software rasteriser pays for one by one, and the map's renders (each
    // starts by clearing the colour buffer).
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
      // A context inherits from just one of the two prototypes, so both are patched to count
      // whichever version the map asks for.
      for (const name of ['drawElements', 'drawArrays', 'clear'] as const) {
        // Taken before the property is replaced; looked up later, the name would lead to the
        // wrapper and recurse without end.
        const call = proto[name] as (...args: unknown[]) => void;
        Object.defineProperty(proto, name, {
          value(this: unknown, ...args: unknown[]) {
            // `clear` takes a bit mask, often with several buffers at once, so the colour bit is
            // tested with `&`. Colour with depth is 16384 + 256 = 16640, and 16640 & 16384 is not
            // zero, so it counts as a render; a clear of depth alone, 256, does not.
            if (name !== 'clear') window.mapBench.draws++;
            else if ((Number(args[0]) & WebGLRenderingContext.COLOR_BUFFER_BIT) !== 0) window.mapBench.renders++;
            // `this` is the context the map called on, which is why the wrapper is a method and
            // not an arrow function. The result can be dropped because these three calls return
            // nothing.
            call.apply(this, args);
          },
        });
      }
    }
    const geolocation = navigator.geolocation;
    // Bound because the native method throws when called without its `Geolocation` object, and
    // saved before the assignment below replaces it.
    const watch = geolocation.watchPosition.bind(geolocation);
    // The moment each fix reaches the page.
    geolocation.watchPosition = (success, error, options) =>
      watch(
        (position) => {
          // Stamped before the page's own callback runs, so the time that callback takes is part
          // of the measured delay.
          window.mapBench.fixes.push(performance.now());
          success(position);
        },
        error,
        options,
      );
    // Observes `document` because the body does not exist yet when an init script runs. The
    // callback comes as a microtask after the script that changed the attribute, and setting an
    // attribute to the value it already has still makes a record, so each write leaves a mark.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && (r.attributeName === 'data-idle' || r.attributeName === 'data-points')) {
          window.mapBench.marks.push({ name: r.attributeName, at: performance.now() });
        }
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-idle', 'data-points'] });
  });
  await page.goto(`${process.env.MAP_BENCH_URL ?? benchUrl}/map.html`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/**
 * These totals run from page load and are not reset. A caller reads them before and after its work
 * and subtracts.
 */
async function renderCounts(page: Page): Promise<{ draws: number; renders: number }> {
  return page.evaluate(() => ({ draws: window.mapBench.draws, renders: window.mapBench.renders }));
}

/**
 * Starts a `requestAnimationFrame` loop in the page, drives `work` from the test process
 * meanwhile, then collects the gaps between frames. Only one recording can run at a time, as they
 * share `mapBench.frames`.
 */
async function recordFrames(page: Page, work: () => Promise<void>): Promise<{ median: number; worst: number; frames: number }> {
  await page.evaluate(() => {
    const frames: number[] = [];
    window.mapBench.frames = frames;
    let last = performance.now();
    const tick = (now: number) => {
      // Once the field holds null or another recording's array, this loop ends without asking for
      // a further frame.
      if (window.mapBench.frames !== frames) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await work();
  const frames = await page.evaluate(() => {
    const f = window.mapBench.frames ?? [];
    window.mapBench.frames = null;
    // The first gap runs from the start of the recording to the next frame, not from frame to
    // frame, so it is dropped. Started at 95 with frames at 100, 116 and 150, the gaps are 5, 16
    // and 34, and 16 and 34 are kept.
    return f.slice(1);
  });
  return { ...stats(frames), frames: frames.length };
}

/**
 * The stages share one page and depend on their order: opening is timed on the first idle mark
 * since load, the tap needs the view dragged away from the points, and automatic collection comes
 * last because it adds points to the project.
 */
async function measure(page: Page, points: number, polygons: number): Promise<Figures> {
  await preparePage(page);
  const id = await page.evaluate(([n, p]) => window.mapHarness.seed(`Banco ${n}`, n, p), [points, polygons] as const);
  const cdp = await page.context().newCDPSession(page);
  // Sent over CDP because the fix carries an altitude and its accuracy, which Playwright's
  // `setGeolocation` does not take.
  const still = () => cdp.send('Emulation.setGeolocationOverride', { ...CENTRE, accuracy: 3, altitude: 120, altitudeAccuracy: 1 });
  await still();
  // A fix every second, as a device gives them, until automatic collection takes over.
  const repeater = setInterval(() => void still().catch(() => undefined), 1000);

  // Push to the first idle map.
  const pushedAt = await page.evaluate((projectId) => window.mapHarness.open(projectId), id);
  const map = page.getByTestId('map');
  await expect(map).toHaveAttribute('data-idle', /\d+/, { timeout: 120_000 });
  // `find` returns the earliest idle mark, so this holds only for the first map opened on the
  // page. The moment returned by `open` must be on the page's `performance.now()` clock, like the
  // marks.
  const openMs = await page.evaluate((t0) => (window.mapBench.marks.find((m) => m.name === 'data-idle')?.at ?? NaN) - t0, pushedAt);
  await page.waitForTimeout(1000);
  const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);

  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;

  // A steady 3 s pan with the finger (mouse) down.
  const counted = await renderCounts(page);
  const panFrames = await recordFrames(page, async () => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    const start = Date.now();
    let i = 0;
    // Bounded by time, not by steps, so a slow machine makes fewer moves but still pans for 3 s.
    while (Date.now() - start < 3000) {
      i++;
      // Sine and cosine keep the pointer within 150 px of the centre on each axis, and the
      // different divisors keep the path from retracing one simple loop. At i = 1 it is about 12
      // px left of the centre and 150 px above it.
      await page.mouse.move(cx - 150 * Math.sin(i / 12), cy - 150 * Math.cos(i / 17));
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
  });
  const counts = await renderCounts(page);
  // Differences leave out what was drawn before the pan: 1,200 more draws over 100 more renders
  // give 12. With no draws and no renders the result is NaN.
  const pan = { ...panFrames, drawsPerRender: (counts.draws - counted.draws) / (counts.renders - counted.renders) };
  await page.waitForTimeout(500);

  // Wheel zoom out and back in, about 2 s.
  const zoom = await recordFrames(page, async () => {
    await page.mouse.move(cx, cy);
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, i < 10 ? 120 : -120);
      await page.waitForTimeout(100);
    }
    // Still inside the recording, so the frames of the last wheel step's animation are counted
    // too.
    await page.waitForTimeout(400);
  });

  // A tap on an empty spot, far from the points, to the dialog "Nuovo punto".
  for (let drag = 0; drag < 4; drag++) {
    // Each drag goes from 150 px right of the centre to 250 px left of it, 400 px in 20 steps.
    // Four of them shift the map by about 1,600 px.
    await page.mouse.move(cx + 150, cy);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(cx + 150 - i * 20, cy);
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
  await page.waitForTimeout(800);
  await page.evaluate(() => {
    const element = document.querySelector('[data-testid="map"]') as HTMLElement;
    // Added after the drags, whose own `pointerup` would otherwise use up the `once` listener. The
    // capture phase puts the stamp ahead of handlers on the elements inside the map.
    element.addEventListener('pointerup', () => window.mapBench.marks.push({ name: 'tap', at: performance.now() }), { capture: true, once: true });
    new MutationObserver((_r, observer) => {
      if (document.body.textContent?.includes('Creare un punto in questa posizione?')) {
        window.mapBench.marks.push({ name: 'dialog', at: performance.now() });
        observer.disconnect();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.mouse.click(box.x + 60, box.y + box.height - 160);
  await expect(page.getByRole('dialog')).toContainText('Nuovo punto');
  const tapToDialogMs = await page.evaluate(() => {
    const at = (name: string) => window.mapBench.marks.find((m) => m.name === name)?.at ?? NaN;
    return at('dialog') - at('tap');
  });
  // Cancelled so that the tap adds no point, which would be counted below as collected
  // automatically.
  await page.getByRole('button', { name: 'Annulla' }).click();

  // Automatic collection every second for 30 s: from the fix reaching the page to the map settled with its point.
  await page.getByRole('button', { name: 'Menu Strumenti' }).click();
  await page.getByRole('menuitem', { name: 'Impostazioni GPS' }).click();
  await page.getByText('Raccolta Automatica').click();
  const seconds = page.getByRole('slider', { name: 'Intervallo di Tempo (Secondi)' });
  await seconds.focus();
  // Home takes a slider to its lowest value and End, below, to its highest: the shortest time
  // interval with the longest distance, so that time and not the distance covered sets the pace.
  await seconds.press('Home');
  const distance = page.getByRole('slider', { name: 'Intervallo di Spazio (Metri)' });
  await distance.focus();
  await distance.press('End');
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Impostazioni GPS salvate nel progetto')).toBeVisible();
  // Stopped before the walk starts; otherwise its fixes would throw the position back to `CENTRE`
  // between steps and add fixes that belong to no step.
  clearInterval(repeater);
  const before = await page.evaluate(() => window.mapBench.fixes.length);
  for (let i = 1; i <= AUTO_SECONDS; i++) {
    // Each step is 0.00002 degrees of latitude, about 2.2 m north, so 30 steps cover some 67 m.
    await cdp.send('Emulation.setGeolocationOverride', {
      latitude: CENTRE.latitude + i * 0.00002,
      longitude: CENTRE.longitude,
      accuracy: 1,
      altitude: 120,
      altitudeAccuracy: 1,
    });
    await page.waitForTimeout(1000);
  }
  // Leaves the last fix time to be drawn and settled before the marks are read.
  await page.waitForTimeout(1500);
  const { drawTimes, sourceTimes } = await page.evaluate((first) => {
    const { fixes, marks } = window.mapBench;
    const times: number[] = [];
    const toSource: number[] = [];
    for (const fix of fixes.slice(first)) {
      // Pairs a fix with the first `data-points` mark at or after it, then with the first idle
      // mark from there on. A fix at 1000, points at 1040 and idle at 1180 give 40 ms to the
      // source and 180 ms in all. A fix with no later points mark is left out; one drawn but not
      // yet settled counts only towards the source time.
      const drawn = marks.find((m) => m.name === 'data-points' && m.at >= fix);
      if (!drawn) continue;
      const settled = marks.find((m) => m.name === 'data-idle' && m.at >= drawn.at);
      if (settled) times.push(settled.at - fix);
      toSource.push(drawn.at - fix);
    }
    return { drawTimes: times, sourceTimes: toSource };
  }, before);
  // `parseInt` stops at the first character that is not a digit, so the chip's text must begin
  // with the count in plain digits: 10030 less the 10,000 seeded gives 30.
  const collected = await page.getByTestId('points-chip').textContent();
  return {
    openMs,
    domElements,
    pan,
    zoom,
    tapToDialogMs,
    autoCollect: { ...stats(drawTimes), count: Number.parseInt(collected ?? '0', 10) - points, toSourceMedian: stats(sourceTimes).median },
  };
}

const RUNS = Number(process.env.MAP_BENCH_RUNS ?? 3);

/** Median and spread of one figure over the runs of a side. */
function spreadOf(values: readonly number[]): { median: number; low: number; high: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, low: sorted[0] ?? NaN, high: sorted[sorted.length - 1] ?? NaN };
}

// Ratios and goals are only printed. The test fails when a step throws or times out, not when a
// goal is missed.
test('map screen', async ({ browser }) => {
  test.setTimeout(1_500_000);
  const run = async (points: number, polygons: number) => {
    const context = await browser.newContext({ ...pixel, permissions: ['geolocation'] });
    try {
      // The `await` matters: without it, `finally` would close the context while `measure` was
      // still using the page.
      return await measure(await context.newPage(), points, polygons);
    } finally {
      await context.close();
    }
  };
  // Each side in a fresh context, alternated, so neither always runs on a warmer machine.
  const big: Figures[] = [];
  const empty: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      big.push(await run(10_000, 500));
      empty.push(await run(0, 0));
    } else {
      empty.push(await run(0, 0));
      big.push(await run(10_000, 500));
    }
  }
  const cell = (runs: Figures[], pick: (f: Figures) => number) => {
    const v = spreadOf(runs.map(pick));
    return `${v.median.toFixed(1)} (${v.low.toFixed(0)}–${v.high.toFixed(0)})`;
  };
  // Within this test `row` hides the imported function of the same name. The ratio is taken
  // between the two medians, not run by run: 500 over 400 prints 1.25x and meets a goal of 1.3. A
  // NaN ratio compares false and prints as not met.
  const row = (label: string, pick: (f: Figures) => number, goal?: number) => {
    const ratio = spreadOf(big.map(pick)).median / spreadOf(empty.map(pick)).median;
    const verdict = goal === undefined ? '' : ` (goal ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`;
    console.log(`${label.padEnd(40)} ${cell(big, pick).padStart(24)} ${cell(empty, pick).padStart(24)} ${`${ratio.toFixed(2)}x`.padStart(7)}${verdict}`);
  };
  console.log(`map screen, ${RUNS} runs a side, alternated; median (spread of the runs), ms`);
  console.log(`${''.padEnd(40)} ${'10,000 points, 500 pol.'.padStart(24)} ${'empty project'.padStart(24)} ${'ratio'.padStart(7)}`);
  console.log('(points and polygons spread evenly over a disc 4.4 km across; the camera opens on the first point at zoom 16)');
  row('push to first idle map', (f) => f.openMs, 1.3);
  // Frame times here measure the software rasteriser (SwiftShader), not the map's own work: figures, not goals.
  row('3 s pan, frame time median (software rendering)', (f) => f.pan.median);
  row('3 s pan, frame time worst (software rendering)', (f) => f.pan.worst);
  row('3 s pan, WebGL draw calls per render', (f) => f.pan.drawsPerRender);
  row('zoom, frame time median (software rendering)', (f) => f.zoom.median);
  row('zoom, frame time worst (software rendering)', (f) => f.zoom.worst);
  row('tap to "Nuovo punto" (300 ms double-tap wait)', (f) => f.tapToDialogMs);
  row('auto point drawn, median', (f) => f.autoCollect.median, 1.5);
  row('auto point drawn, worst', (f) => f.autoCollect.worst);
  row('  of which fix to the map given the point', (f) => f.autoCollect.toSourceMedian);
  row('points collected per run', (f) => f.autoCollect.count);
  row('DOM elements', (f) => f.domElements);
  // A difference of up to 20 elements is tolerated: medians of 340 and 330 print "no".
  const dom = spreadOf(big.map((f) => f.domElements)).median - spreadOf(empty.map((f) => f.domElements)).median;
  console.log(`DOM elements grow with the points: ${dom > 20 ? 'yes' : 'no'}`);
});

/** Changes of each kind per run (MAP_BENCH_UPDATES), renders per scripted camera move (MAP_BENCH_RENDERS). */
const UPDATES = Number(process.env.MAP_BENCH_UPDATES ?? 5);
const CAMERA_RENDERS = Number(process.env.MAP_BENCH_RENDERS ?? 120);
type Change = 'add' | 'move' | 'delete';
/**
 * Each round goes through the kinds in this order, so any slow drift of the machine falls on all
 * three alike.
 */
const CHANGES: Change[] = ['add', 'move', 'delete'];

/**
 * Figures of one run on one side. Those under `change` are already medians over `UPDATES`, and the
 * table takes the median of them again over the runs.
 */
interface SideFigures {
  change: Record<Change, { idle: number; mainMs: number; workerMs: number }>;
  /** MapLibre alone only: a point moved after it was hidden through feature state, as the map screen's selected point is. */
  hiddenMove: number;
  pan: CameraFigures;
  zoom: CameraFigures;
}

/**
 * Means over the renders of one scripted move, not medians, so a single slow render pulls
 * `renderMs` up.
 */
interface CameraFigures {
  renderMs: number;
  draws: number;
  indices: number;
}

/** One `jumpTo` per render, the next asked when the map has drawn the last: JavaScript per render, draw calls and indices. */
async function scriptedCamera(page: Page, kind: 'pan' | 'zoom'): Promise<CameraFigures> {
  // The whole loop runs inside the page, so no round trip to the test process falls between one
  // render and the next.
  return page.evaluate(
    async ([move, renders]) => {
      const probe = window.mapProbe;
      const map = probe.map;
      if (!map) throw new Error('no map');
      const centre = map.getCenter();
      const zoom = map.getZoom();
      // The probe serves the pan and then the zoom on the same page; without this reset the zoom
      // would include the pan's totals.
      Object.assign(probe, { renderMs: [], draws: 0, indices: 0, renders: 0, recording: true });
      for (let i = 1; i <= renders; i++) {
        await new Promise((resolve) => {
          // Registered before the jump, so the render the jump causes cannot be missed.
          map.once('render', resolve);
          // Both paths start next to the current view. The pan's latitude offset stays between 0
          // and 0.006 degrees, and 120 renders make nearly two loops. The zoom follows half a
          // sine: from 16 it reaches 12 at render 60 of 120 and is back at 16 on the last.
          if (move === 'pan') map.jumpTo({ center: [centre.lng + 0.004 * Math.sin(i / 10), centre.lat + 0.003 * (1 - Math.cos(i / 10))] });
          else map.jumpTo({ zoom: zoom - 4 * Math.sin((Math.PI * i) / renders) });
        });
      }
      // Switched off first, so that the jump back to the starting view stays out of the figures.
      probe.recording = false;
      map.jumpTo({ center: centre, zoom });
      const total = probe.renderMs.reduce((a, b) => a + b, 0);
      // Divides by the renders the probe counted, not by the number asked for, so an extra render
      // does not inflate the figures.
      return { renderMs: total / probe.renders, draws: probe.draws / probe.renders, indices: probe.indices / probe.renders };
    },
    [kind, CAMERA_RENDERS] as const,
  );
}

/** The same changes and camera moves on the map screen (app) or on MapLibre alone (reference). */
async function measureSide(page: Page, side: 'app' | 'reference'): Promise<SideFigures> {
  const cdp = await page.context().newCDPSession(page);
  if (side === 'app') {
    await page.goto(`${process.env.MAP_BENCH_URL ?? benchUrl}/map.html`);
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    const id = await page.evaluate(() => window.mapHarness.seed('Banco', 10_000, 500));
    await page.evaluate((projectId) => window.mapHarness.open(projectId), id);
    await expect(page.getByTestId('map')).toHaveAttribute('data-idle', /\d+/, { timeout: 120_000 });
  } else {
    await page.goto(`${process.env.MAP_BENCH_URL ?? benchUrl}/maplibre-alone.html`);
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    await page.evaluate(() => window.mapReference.open(10_000, 500));
  }
  // Lets work left over from opening finish before the first trace begins.
  await page.waitForTimeout(1000);
  const samples: Record<Change, { idle: number[]; mainMs: number[]; workerMs: number[] }> = {
    add: { idle: [], mainMs: [], workerMs: [] },
    move: { idle: [], mainMs: [], workerMs: [] },
    delete: { idle: [], mainMs: [], workerMs: [] },
  };
  for (let i = 0; i < UPDATES; i++) {
    for (const kind of CHANGES) {
      // One trace per change, so the CPU times belong to that change alone. The page holds only
      // one of the two harnesses, and the callback picks whichever is there.
      const { value, mainMs, workerMs } = await cpuOf(cdp, () =>
        page.evaluate((k) => (window.mapHarness ? window.mapHarness.update(k) : window.mapReference.update(k)), kind),
      );
      samples[kind].idle.push(value);
      samples[kind].mainMs.push(mainMs);
      samples[kind].workerMs.push(workerMs);
      // Outside the trace, so late work of this change has time to end before the next one is
      // measured.
      await page.waitForTimeout(300);
    }
  }
  // Stays empty on the app's side, where its median is NaN; the table reads `hiddenMove` from the
  // reference only.
  const hiddenMoves: number[] = [];
  if (side === 'reference') {
    for (let i = 0; i < UPDATES; i++) {
      hiddenMoves.push(await page.evaluate(() => window.mapReference.update('move', true)));
      await page.waitForTimeout(300);
    }
  }
  const change = Object.fromEntries(
    CHANGES.map((k) => [k, { idle: median(samples[k].idle), mainMs: median(samples[k].mainMs), workerMs: median(samples[k].workerMs) }]),
  ) as SideFigures['change'];
  const pan = await scriptedCamera(page, 'pan');
  await page.waitForTimeout(500);
  const zoom = await scriptedCamera(page, 'zoom');
  return { change, hiddenMove: median(hiddenMoves), pan, zoom };
}

test('map screen against MapLibre alone, 10,000 points and 500 polygons', async () => {
  test.setTimeout(1_500_000);
  const app: SideFigures[] = [];
  const reference: SideFigures[] = [];
  // A fresh browser per side, the sides alternated, so neither always runs on a warmer machine.
  for (let i = 0; i < RUNS; i++) {
    // Even rounds begin with the app, odd ones with the reference. Each round adds one result to
    // each list, so both end up with the same number of runs.
    for (const side of i % 2 === 0 ? (['app', 'reference'] as const) : (['reference', 'app'] as const)) {
      const figures = await inFreshBrowser((page) => measureSide(page, side));
      (side === 'app' ? app : reference).push(figures);
    }
  }
  // Returns the app's figures first and the reference's second, the order in which `row` takes
  // them once spread.
  const both = (pick: (f: SideFigures) => number) => [app.map(pick), reference.map(pick)] as const;
  console.log(header(`map screen against MapLibre alone (same points, polygons, base tiles), ${RUNS} runs a side, alternated; median (spread), ms`));
  console.log(`(one change: median of ${UPDATES} per run; the reference changes its point with updateData)`);
  for (const kind of CHANGES) {
    console.log(row(`one point ${kind === 'add' ? 'added' : kind === 'move' ? 'moved' : 'deleted'}, to the map idle`, ...both((f) => f.change[kind].idle), 2));
    console.log(row('  main-thread JavaScript', ...both((f) => f.change[kind].mainMs)));
    console.log(row('  map worker CPU', ...both((f) => f.change[kind].workerMs)));
    // The map screen drags only its selected point, which its layers hide through feature state: the same
    // move on MapLibre alone, its point hidden so first (at times MapLibre then draws one frame more).
    if (kind === 'move') console.log(row('  against MapLibre moving a point hidden so', app.map((f) => f.change.move.idle), reference.map((f) => f.hiddenMove)));
  }
  for (const kind of ['pan', 'zoom'] as const) {
    console.log(row(`scripted ${kind}, render JavaScript per render`, ...both((f) => f[kind].renderMs), 1.2, 2));
    // The goal is passed as `undefined` only to reach `digits`: counts print without decimals and
    // get no verdict.
    console.log(row(`  WebGL draw calls per render`, ...both((f) => f[kind].draws), undefined, 0));
    console.log(row(`  indices per render`, ...both((f) => f[kind].indices), undefined, 0));
  }
});
