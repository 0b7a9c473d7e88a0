// The printed notes under the table: what the app cases saw beyond their figures.

const KB = 1024;

/**
 * Drops whatever is not a number first, so a null timing from a cold start does not count as zero,
 * and gives null when nothing is left. The comparator matters: without it sort() orders numbers as
 * text, 10 before 9. With an even count the middle two are averaged: 10, 1, 3, 2 gives 2.5.
 */
function median(values) {
  const s = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (s.length === 0) return null;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Takes the null that median() gives for an empty set and prints a dash; a real 0 still prints as
 * a number.
 */
const fixed = (value, digits = 0) => (value === null || value === undefined ? '—' : value.toFixed(digits));

/**
 * Each section hangs on its own field of `details`, since a run limited to some cases fills only
 * part of it. An empty object prints nothing, not even the heading.
 */
export function printAppDetails(details, print) {
  if (!details || Object.keys(details).length === 0) return;
  print('');
  print('Notes on the app cases:');
  print(
    '  CPU: 4× slowdown (Emulation.setCPUThrottlingRate) on the page from before navigation. Chromium does not slow',
  );
  print('  workers (the protocol refuses the setting for them), so the data worker ran at full speed: see the q- rows for its share.');
  print('  A figure ends at the first task after the requestAnimationFrame that follows the DOM change (that frame drawn).');
  print('  The picker search is timed from its 250 ms debounce timer firing, not from the keystroke.');
  if (details.workerShare) {
    // The page ran at 4×, the worker at full speed: on a phone the worker's part is about four times as long.
    print('  The worker at phone speed (medians): page part = figure − worker part; phone = page part + 4 × worker part.');
    print('  Targets: page part < 100 ms, phone < 150 ms.');
    for (const [name, samples] of Object.entries(details.workerShare)) {
      // A sample without a worker time cannot be split into its two parts, so it is left out of
      // all three medians.
      const known = samples.filter((sample) => typeof sample.workerMs === 'number');
      if (known.length === 0) {
        print(`    ${name}: the worker's share could not be read`);
        continue;
      }
      // The split is made per sample and the median taken after, so the printed page and worker
      // parts need not add up to the median of the whole figure.
      const page = median(known.map((sample) => sample.ms - sample.workerMs));
      const worker = median(known.map((sample) => sample.workerMs));
      const phone = median(known.map((sample) => sample.ms - sample.workerMs + 4 * sample.workerMs));
      // Both limits are strict and apply to unrounded medians. A single 80 ms sample with 15 ms in
      // the worker gives page 65 and phone 125, met; 90 ms with 20 gives page 70 and phone 150,
      // missed. A page part of 99.6 prints as 100 and can still be met.
      const verdict = page < 100 && phone < 150 ? 'met' : 'MISSED';
      print(`    ${name}: worker ${fixed(worker)} ms, page ${fixed(page)} ms, phone ${fixed(phone)} ms — ${verdict}`);
    }
  }
  for (const [size, s] of [['scale', details.scaleShop], ...Object.entries(details.otherShops ?? {})]) {
    if (!s) continue;
    const steps = Object.entries(s.steps ?? {})
      .map(([k, v]) => `${k}=${v}`)
      .join(', ');
    const memory = typeof s.rendererPeakMb === 'number' ? `, its renderer at most ${s.rendererPeakMb} MB` : '';
    print(`  ${size} shop: ${s.cached ? 'from the cache' : `made in ${fixed(s.generateMs / 1000, 1)} s`}${memory}, last sales at ${s.madeAt}; ${steps}`);
  }
  // A size can appear here and in the loop above: its shop details are stored before its queries
  // run, so a failure in the queries leaves both.
  for (const [size, reason] of Object.entries(details.growthErrors ?? {})) print(`  ${size} shop: not timed, ${reason}`);
  if (details.growth && process.env.BENCH_HUGE !== '1') print('  the huge shop is made and timed only with BENCH_HUGE=1.');
  if (details.xlsxScale) {
    const x = details.xlsxScale;
    print(`  Excel export of the scale shop: ${x.products} products, ${x.movements} movements, a file of ${fixed(x.bytes / KB / KB, 1)} MB`);
  }
  for (const [key, label] of [
    ['coldLoginEmpty', 'login form, empty shop'],
    ['coldHomeEmpty', 'home, empty shop'],
    ['coldLoginScale', 'login form, scale shop'],
    ['coldHomeScale', 'home, scale shop'],
  ]) {
    const runs = details[key];
    if (!runs) continue;
    // Each field gets its own median over the runs, so the figures on one line may come from
    // different cold starts.
    const m = (field) => fixed(median(runs.map((r) => r[field])));
    print(`  cold start, ${label}: medians — document ${m('responseEnd')} ms, DOMContentLoaded ${m('domContentLoaded')} ms, first paint ${m('fcp')} ms, DOM ready ${m('dom')} ms, drawn ${m('painted')} ms`);
  }
  if (details.bundle) {
    const b = details.bundle;
    print(`  first screen's page script: ${b.ui.files.join(', ')} (${fixed(b.ui.raw / KB)} KB raw); data worker: ${b.worker.files.join(', ')} (${fixed(b.worker.raw / KB)} KB raw)`);
    print(`  screen chunks (gzip KB): ${b.screens.map((s) => `${s.file} ${fixed(s.gzip / KB, 1)}`).join(', ')}`);
    for (const [label, w] of [
      ['SQLite wasm', b.sqliteWasm],
      ['ZXing wasm', b.zxingWasm],
    ]) {
      if (w) print(`  ${label}: ${w.files[0]} ${fixed(w.raw / KB)} KB raw, ${fixed(w.gzip / KB)} KB gzip`);
    }
  }
  if (details.nativeSettings) print(`  native scale copy: ${Object.entries(details.nativeSettings).map(([k, v]) => `${k}=${v}`).join(', ')}`);
  if (details.installability) {
    const i = details.installability;
    const errors = i.installabilityErrors.map((e) => `${e.errorId}${e.errorArguments.length ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(', ')})` : ''}`);
    print(`  Chromium installability (Page.getInstallabilityErrors): ${errors.length === 0 ? 'installable, no errors' : errors.join('; ')}`);
    print(`  Chromium manifest parse errors: ${i.manifestErrors.length === 0 ? 'none' : i.manifestErrors.map((e) => e.message).join('; ')}; page controlled by the service worker: ${i.controlledByServiceWorker}`);
  }
  if (details.manifest) {
    print('  manifest checks:');
    for (const f of details.manifest) print(`    ${f.ok ? 'ok  ' : 'FAIL'} ${f.check}: ${f.value}`);
  }
  // This does not rule out the scores below: the home and PWA results are stored before the setup
  // screen's run, and stay if that one fails.
  if (details.lighthouseError) print(`  Lighthouse did not run: ${details.lighthouseError}`);
  if (details.lighthouse) {
    for (const [page, lh] of Object.entries(details.lighthouse)) {
      const scores = Object.entries(lh.scores)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ');
      // The `||` turns the empty text of an empty list into "none"; `??` alone would let it
      // through.
      if (page === 'pwa') print(`  Lighthouse ${lh.version} PWA category (home screen, mobile defaults): ${scores}; passing: ${(lh.passed ?? []).join(', ') || 'none'}`);
      else print(`  Lighthouse ${lh.version} (${page} screen, mobile defaults; no PWA category in this version): ${scores}; viewport audit ${lh.viewport === 1 ? 'passes' : 'fails'}`);
      if (lh.failing.length === 0) print('    no failing audits');
      for (const a of lh.failing) print(`    failing: ${a.id} — ${a.title}${a.items.length ? ` [${a.items.join(' | ')}]` : ''}`);
      for (const w of lh.runWarnings ?? []) print(`    warning: ${w}`);
    }
  }
}
