// Further figures of `npm run bench`, each measured against the same server and browser.
import type { Browser, Page } from 'playwright-core';
import { backofficeClient } from '../e2e/support/server.ts';
import { measureFlood } from './flood.ts';
import { measureGrowth } from './growth.ts';
import { measureList, measureTap, type ListFigures } from './home.ts';
import { measureLive } from './live.ts';
import { measureOutbox } from './outbox.ts';
import type { BenchServer } from './serve.ts';
import { measureServer } from './server.ts';
import { measureUpload } from './upload.ts';

/**
 * Passed to the run method of an extension, which takes from it only what its measurement needs:
 * some destructure browser and server, some only server, and growth takes nothing.
 */
export interface BenchContext {
  browser: Browser;
  server: BenchServer;
  /** A fresh phone-sized page with the CPU slowed down 4x. */
  slowPage(): Promise<Page>;
}

/**
 * One entry of the benchmark: it calls its measure function, then shapes the figures twice, as raw
 * data in results and as printable text in rows.
 */
export interface BenchExtension {
  name: string;
  key: string;
  /**
   * Rows hold finished strings, units included, so rounding happens here and results keeps the
   * figures as measured. A target is text for the reader, and no run method compares a value with
   * it; an empty one marks a figure reported without a limit.
   */
  run(
    ctx: BenchContext,
  ): Promise<{ results: unknown; rows: { figure: string; value: string; target: string }[] }>;
}

/**
 * Two decimals, so 1234 ms reads "1.23 s". The tap row strips the " s" from its individual
 * samples, so a change to this suffix must be made there too.
 */
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

/**
 * Each key differs from the others; keep it so when adding an entry, so that results can be told
 * apart by key.
 */
const extensions: BenchExtension[] = [
  {
    name: 'sign-in to Home',
    key: 'signInToHome',
    async run({ browser, server }) {
      // The client gets a function for the address, read when it is called, but the admin key as a
      // plain value, read here.
      const backoffice = backofficeClient(() => server.url, server.adminKey);
      const f = await measureTap({ browser, serverUrl: server.url, backoffice });
      const worstFirst = Math.max(...f.trackingFirstMs);
      // Mean of the later opens. With none recorded it is NaN rather than a division by zero, and
      // the ratios built on it then print as NaN too, which shows that nothing was measured.
      const later = f.trackingLaterMs.length
        ? f.trackingLaterMs.reduce((a, b) => a + b, 0) / f.trackingLaterMs.length
        : NaN;
      // Sorts a copy, because sort works in place and the samples go into results in the order
      // they were taken. The comparator is needed, since the default order compares numbers as
      // text (1000 before 200). Five samples give index 2, the middle one; an even number gives
      // the upper of the two middle ones.
      const firstMedian = [...f.trackingFirstMs].sort((a, b) => a - b)[
        Math.floor(f.trackingFirstMs.length / 2)
      ];
      // The ratio sets the median first open against the mean later open, so one slow first open
      // does not decide it; the worst one is shown beside it. A median of 110 ms over a mean of
      // 100 ms gives 1.1.
      return {
        results: { ...f, trackingFirstOverLater: Number((firstMedian / later).toFixed(2)) },
        rows: [
          {
            figure: 'tap on Sign in → first card painted (150 ms RTT), worst of 5',
            value: `${seconds(f.worstMs)} (${f.tapToCardMs.map((ms) => seconds(ms).replace(' s', '')).join(' ')})`,
            target: '≤ 1.2 s',
          },
          {
            figure: 'tap → Home settled: over the wire, headers included (requests)',
            value: `${f.wireKB} KB (${f.wireRequests})`,
            target: '',
          },
          {
            figure: "first navigation's JS, gzip (largest file; the toolkit's chunk)",
            value: `${f.navigationJsKB} KB (${f.largestJs.kB} KB; ${f.toolkitKB} KB)`,
            target: "toolkit's chunk ≤ 30 KB",
          },
          {
            figure: 'tracking screen: first open / later opens (median, mean)',
            value: `${firstMedian} / ${Math.round(later)} ms (×${(firstMedian / later).toFixed(2)}; first worst ${worstFirst})`,
            target: '≤ 1.1×',
          },
        ],
      };
    },
  },
  {
    name: "Home's long list",
    key: 'homeList',
    async run({ browser, server }) {
      const backoffice = backofficeClient(() => server.url, server.adminKey);
      // Filled in the order of counts, which the fallbacks to the first and last entry below
      // depend on.
      const lists: ListFigures[] = [];
      // BENCH_HOME_ORDERS=500 measures one list length alone.
      const counts = process.env.BENCH_HOME_ORDERS?.split(',').map(Number) ?? [10, 100, 500];
      // One length after another, each awaited, so that two measurements never compete for the
      // same browser and server. The last argument is true for 500 orders alone.
      for (const count of counts)
        lists.push(await measureList({ browser, serverUrl: server.url, backoffice }, count, count === 500));
      // When 100 was not among the requested lengths, the first one measured stands in. With 500
      // alone, both names point to the same figures and the node ratio comes out as ×1.00.
      const hundred = lists.find((l) => l.orders === 100) ?? lists[0];
      const fiveHundred = lists.find((l) => l.orders === 500) ?? lists[lists.length - 1];
      // The two fling rows build their totals differently. The frames of flingByFinger already
      // include the dropped ones, while those of flingByScript count only the animation frames
      // that ran, so the dropped ones are added: 90 run and 10 dropped read "10 of 100".
      return {
        results: lists,
        rows: [
          ...lists.map((l) => ({
            figure: `Home page request → cards painted, ${l.orders} orders: open / first / last page`,
            value: `${l.openPageMs} / ${l.firstPageMs} / ${l.lastPageMs} ms`,
            target:
              l.orders === 500 ? `last ≤ 1.5× first (×${(l.lastPageMs / l.firstPageMs).toFixed(2)})` : '',
          })),
          {
            figure: 'Home flicked to the end at 500 orders (touch): frames dropped; empty box on screen',
            value: fiveHundred.fling
              ? `${fiveHundred.fling.droppedPercent} % (${fiveHundred.fling.dropped} of ${fiveHundred.fling.frames}, ${fiveHundred.fling.flicks} flicks${fiveHundred.fling.reachedEnd ? '' : `, end not reached: ${fiveHundred.fling.scrolledPx} of ${fiveHundred.fling.endPx} px`}); ${fiveHundred.fling.blankPercent} % of samples`
              : 'not measured',
            target: '≤ 5 %',
          },
          {
            figure:
              'Home scrolled to the end by script (8 px/ms, every frame on the main thread): frames dropped',
            value: fiveHundred.scriptedFling
              ? `${fiveHundred.scriptedFling.droppedPercent} % (${fiveHundred.scriptedFling.dropped} of ${fiveHundred.scriptedFling.frames + fiveHundred.scriptedFling.dropped})`
              : 'not measured',
            target: '',
          },
          {
            figure: 'Home DOM nodes at 100 / 500 orders',
            value: `${hundred.domNodes} / ${fiveHundred.domNodes} (×${(fiveHundred.domNodes / hundred.domNodes).toFixed(2)})`,
            target: '≤ 2×',
          },
        ],
      };
    },
  },
  {
    name: 'live assignment',
    key: 'liveAssignmentMs',
    async run({ browser, server }) {
      const backoffice = backofficeClient(() => server.url, server.adminKey);
      // The sample count n is printed with the p50 because a percentile means little without it.
      const figures = await measureLive({ browser, serverUrl: server.url, backoffice });
      return {
        results: figures,
        rows: [
          {
            figure: `live assignment → alert painted, p50 (n=${figures.n})`,
            value: `${figures.p50.toFixed(1)} ms`,
            target: '',
          },
          {
            figure: 'live assignment → alert painted, p95',
            value: `${figures.p95.toFixed(1)} ms`,
            target: '≤ 100 ms',
          },
        ],
      };
    },
  },
  {
    name: 'photo upload',
    key: 'photoUpload',
    // Unlike the other entries that need back-office access, this one hands over the admin key
    // itself instead of a client.
    async run({ browser, server }) {
      const figures = await measureUpload({ browser, serverUrl: server.url, adminKey: server.adminKey });
      return {
        results: figures,
        rows: [
          {
            figure: 'photo upload 50 MB: peak JS heap growth',
            value: `${figures.peakHeapGrowthMB.toFixed(1)} MB`,
            target: '≤ 10 MB',
          },
          { figure: 'photo upload 50 MB: time', value: `${figures.seconds.toFixed(1)} s`, target: '' },
        ],
      };
    },
  },
  {
    name: 'reference back-end',
    key: 'server',
    // Needs no browser: the measurement gets the server's address only. Its target is a ratio of
    // two request rates, which depends less on the speed of the machine than either rate does.
    async run({ server }) {
      const figures = await measureServer({ serverUrl: server.url });
      return {
        results: figures,
        rows: [
          {
            figure: `/settings/details, ${figures.connections} connections`,
            value: `${figures.settingsRps} req/s`,
            target: '',
          },
          { figure: 'assigned list (limit 10)', value: `${figures.listRps} req/s`, target: '' },
          {
            figure: 'assigned list ÷ /settings/details',
            value: `${figures.ratioPercent} %`,
            target: '≥ 40 %',
          },
        ],
      };
    },
  },
  {
    name: 'sign-in flood',
    key: 'signInFlood',
    async run({ server }) {
      const figures = await measureFlood({ serverUrl: server.url });
      // Turns the count per status into one line: 20 answers of 200 and 980 of 429 become "20×
      // 200, 980× 429". Number-like keys of an object come out in ascending order, so the statuses
      // are sorted.
      const answered = Object.entries(figures.floodStatuses)
        .map(([status, n]) => `${n}× ${status}`)
        .join(', ');
      return {
        results: figures,
        rows: [
          {
            figure: `cold start (${figures.files} files + sign-in), median, no flood`,
            value: `${figures.quietMedianMs} ms`,
            target: '',
          },
          {
            figure: `cold start while ${figures.connections} connections flood made-up sign-ins`,
            value: `${figures.floodMedianMs} ms`,
            target: '',
          },
          { figure: 'cold start: flood ÷ no flood', value: `${figures.ratio}×`, target: '≤ 2×' },
          { figure: 'the flood was answered', value: answered, target: '' },
        ],
      };
    },
  },
  {
    name: 'outbox',
    key: 'outbox',
    async run({ browser, server }) {
      const backoffice = backofficeClient(() => server.url, server.adminKey);
      // The number of accepted orders is reported next to the flush time, with the number of
      // queued actions as its target, so a quick flush that lost actions shows up.
      const figures = await measureOutbox({ browser, serverUrl: server.url, backoffice });
      return {
        results: figures,
        rows: [
          {
            figure: `outbox: ${figures.actions} queued actions flushed (online → last answer)`,
            value: `${(figures.flushMs / 1000).toFixed(2)} s`,
            target: '≤ 2 s',
          },
          {
            figure: 'outbox: orders accepted on the server afterwards',
            value: `${figures.accepted} of ${figures.actions}`,
            target: `${figures.actions}`,
          },
        ],
      };
    },
  },
  {
    name: 'growth',
    key: 'growth',
    // Takes no context, so neither the shared browser nor the shared server is passed to this
    // measurement.
    async run() {
      const figures = await measureGrowth();
      // The locale is fixed so that the labels read the same on every machine: 100000 becomes
      // "100,000".
      const thousands = (n: number) => n.toLocaleString('en-US');
      // The number of rows varies. There is one per growth figure, and the fill time has a row
      // only when it is defined. The socket row stays in either case and says when there was no
      // measurement.
      return {
        results: figures,
        rows: [
          ...figures.figures.map((f) => ({
            figure: `growth: ${f.name}, ${thousands(figures.large)} ÷ ${thousands(figures.small)} orders`,
            value: `${f.ratio.toFixed(2)}× (${f.largeMs.toFixed(2)} / ${f.smallMs.toFixed(2)} ms)`,
            target: '≤ 1.5×',
          })),
          {
            figure: 'growth: disk per order',
            value: `${(figures.diskBytesPerOrder / 1024).toFixed(1)} KB`,
            target: '',
          },
          {
            figure: `growth: memory per live socket (${figures.sockets} open)`,
            value:
              figures.socketBytes === undefined
                ? 'not measured (no /proc)'
                : `${(figures.socketBytes / 1024).toFixed(1)} KB`,
            target: '',
          },
          ...(figures.fillSeconds === undefined
            ? []
            : [
                {
                  figure: `growth: filling the ${thousands(figures.large)}-order store (once, then cached)`,
                  value: `${figures.fillSeconds.toFixed(0)} s`,
                  target: '',
                },
              ]),
        ],
      };
    },
  },
];
export default extensions;
