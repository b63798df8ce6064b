/*
 * Measures the app's first screen from nothing, in rounds of three loads: a blank page, the app,
 * and a bare Ionic app on its own origin. An unmeasured load of each comes first, then every round
 * adds one result to each of three arrays. Byte rows are drawn from the critical files of the app
 * loads, while the time ratios pair loads of the same round by index. Total script size comes from
 * the build folder instead, so it doesn't depend on the rounds.
 */
import { appScripts, BLANK_PATH } from '../build';
import { coldLoad, type ColdLoad } from '../cold_load';
import type { Journey } from '../journey';
import { median, worst } from '../stats';
import { kB, ms, ratio, type Row } from '../table';

/**
 * Bytes, compared inclusively and before formatting: exactly 150,000 still passes.
 */
const CRITICAL_JS_LIMIT = 150_000;
const TOTAL_JS_LIMIT = 500_000;
const FCP_RATIO_LIMIT = 1.5;
const READY_RATIO_LIMIT = 1.1;

/**
 * The runner matches measured rows to the promised ones by this text, so both lists take it from
 * here. A label that differed would show its promised row as not measured and add the measured one
 * at the end.
 */
const label = {
  criticalJs: 'Critical-path JS (gzip)',
  criticalCss: 'Critical-path CSS (gzip)',
  totalJs: 'Total app JS (gzip)',
  blankFcp: 'FCP, blank page',
  appFcp: 'FCP, app cold',
  fcpRatio: 'FCP app / blank',
  ready: 'MyApp first render',
  ionicReady: 'Bare Ionic app first render',
  readyRatio: 'MyApp / bare Ionic first render',
} as const;

const sum = (load: ColdLoad, kind: 'js' | 'css', field: 'compressed' | 'wire') =>
  load.critical.filter((r) => r.kind === kind).reduce((n, r) => n + r[field], 0);

/** Cold loads of the app's first screen against a blank page from the same server. */
export const startup: Journey = {
  name: 'Cold start',
  rows: [
    { label: label.criticalJs, target: `≤ ${kB(CRITICAL_JS_LIMIT)}` },
    { label: label.criticalCss, target: '' },
    { label: label.totalJs, target: `≤ ${kB(TOTAL_JS_LIMIT)}` },
    { label: label.blankFcp, target: '' },
    { label: label.appFcp, target: '' },
    { label: label.fcpRatio, target: `≤ ${ratio(FCP_RATIO_LIMIT)}` },
    { label: label.ready, target: '' },
    { label: label.ionicReady, target: '' },
    { label: label.readyRatio, target: `≤ ${ratio(READY_RATIO_LIMIT)}` },
  ],
  async run(ctx) {
    // One load of each first, unmeasured: the server's and the browser's own first-time costs.
    await coldLoad(ctx.browser, ctx.origin, BLANK_PATH, false);
    await coldLoad(ctx.browser, ctx.origin, '/', true);
    await coldLoad(ctx.browser, ctx.ionicOrigin, '/', true);
    // Index i means the same round in all three, which the ratios below rely on. Each round must
    // push exactly once to each array; a load that throws ends the whole journey, so they can't
    // fall out of step.
    const blank: ColdLoad[] = [];
    const app: ColdLoad[] = [];
    const ionic: ColdLoad[] = [];
    // Interleaved, so that a slow moment of the machine falls on both alike.
    for (let i = 0; i < ctx.runs; i++) {
      ctx.log(`cold load ${i + 1}/${ctx.runs}`);
      blank.push(await coldLoad(ctx.browser, ctx.origin, BLANK_PATH, false));
      app.push(await coldLoad(ctx.browser, ctx.origin, '/', true));
      ionic.push(await coldLoad(ctx.browser, ctx.ionicOrigin, '/', true));
    }

    // Without a limit the row has no verdict: `ok` stays undefined, not true. The reference only
    // adds text to the note and never affects the result.
    const bytesRow = (kind: 'js' | 'css', rowLabel: string, limit?: number, reference?: number): Row => {
      const compressed = app.map((l) => sum(l, kind, 'compressed'));
      const files = median(app.map((l) => l.critical.filter((r) => r.kind === kind).length));
      const wire = median(app.map((l) => sum(l, kind, 'wire')));
      // The median alone decides `ok`; the worst load is shown but may exceed the limit.
      const m = median(compressed);
      return {
        label: rowLabel,
        median: kB(m),
        worst: kB(worst(compressed)),
        target: limit ? `≤ ${kB(limit)}` : '',
        ok: limit ? m <= limit : undefined,
        note: `${files} file${files === 1 ? '' : 's'}, ${kB(wire)} on the wire${reference === undefined ? '' : `; bare Ionic app ${kB(reference)}`}`,
      };
    };

    const scripts = await appScripts(ctx.distDir);
    const totalJs = scripts.reduce((n, s) => n + s.gzip, 0);
    const blankFcp = blank.map((l) => l.fcp);
    const appFcp = app.map((l) => l.fcp);
    // Each app load against the blank load just before it.
    const pairRatios = appFcp.map((f, i) => f / blankFcp[i]);
    // Median of the ratios, not ratio of the medians. With blank loads of 100, 200, 100 and app
    // loads of 150, 220, 300 the ratios are 1.5, 1.1, 3, so this gives 1.5, where the medians
    // would give 220 / 100 = 2.2.
    const fcpRatio = median(pairRatios);
    // NaN holds the place of a load without a mark, so later loads keep their partners. A ratio
    // that ends up NaN fails the `<=` check instead of passing.
    const ready = app.map((l) => l.ready ?? NaN);
    const ionicReady = ionic.map((l) => l.ready ?? NaN);
    // Each app load against the bare Ionic load just after it.
    const readyRatios = ready.map((r, i) => r / ionicReady[i]);
    const readyRatio = median(readyRatios);
    const ionicJs = median(ionic.map((l) => sum(l, 'js', 'compressed')));

    return [
      bytesRow('js', label.criticalJs, CRITICAL_JS_LIMIT, ionicJs),
      bytesRow('css', label.criticalCss),
      {
        label: label.totalJs,
        median: kB(totalJs),
        worst: '',
        target: `≤ ${kB(TOTAL_JS_LIMIT)}`,
        ok: totalJs <= TOTAL_JS_LIMIT,
        note: `${scripts.length} files in the build`,
      },
      { label: label.blankFcp, median: ms(median(blankFcp)), worst: ms(worst(blankFcp)), target: '' },
      { label: label.appFcp, median: ms(median(appFcp)), worst: ms(worst(appFcp)), target: '' },
      {
        label: label.fcpRatio,
        median: ratio(fcpRatio),
        worst: ratio(worst(pairRatios)),
        target: `≤ ${ratio(FCP_RATIO_LIMIT)}`,
        ok: fcpRatio <= FCP_RATIO_LIMIT,
        note: 'each app load over the blank load beside it',
      },
      { label: label.ready, median: ms(median(ready)), worst: ms(worst(ready)), target: '' },
      {
        label: label.ionicReady,
        median: ms(median(ionicReady)),
        worst: ms(worst(ionicReady)),
        target: '',
        note: 'a bare ion-nav app, the same first-render mark',
      },
      {
        label: label.readyRatio,
        median: ratio(readyRatio),
        worst: ratio(worst(readyRatios)),
        target: `≤ ${ratio(READY_RATIO_LIMIT)}`,
        ok: readyRatio <= READY_RATIO_LIMIT,
        note: 'each app load over the bare Ionic load beside it',
      },
    ];
  },
};
