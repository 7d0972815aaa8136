// Loaded into the back-end with `node --import` by a bench: samples how late the process's event
// loop runs its timers and writes the figures since the last reset (SIGUSR2) to the file named
// by QUORVEL_BENCH_LAG_FILE, once a second, as JSON in milliseconds. The timer fires every
// millisecond; that millisecond is taken off, so a loop that is never late reads 0. Started with
// `--expose-gc`, it also collects garbage every 30 s and records what is still held (heap and
// external memory, in MB, with the time in ms): the live memory, without the garbage not yet
// collected that the resident size also holds.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setInterval } from 'node:timers';

const file = process.env.QUORVEL_BENCH_LAG_FILE;
if (file) {
  const resolutionMs = 1;
  const histogram = monitorEventLoopDelay({ resolution: resolutionMs });
  histogram.enable();
  const late = (ns) => Math.max(0, ns / 1e6 - resolutionMs);
  let heap = [];
  process.on('SIGUSR2', () => {
    histogram.reset();
    heap = [];
  });
  const collect = globalThis.gc;
  if (typeof collect === 'function') {
    setInterval(() => {
      collect();
      const { heapUsed, external } = process.memoryUsage();
      heap.push([Date.now(), (heapUsed + external) / 2 ** 20]);
    }, 30_000).unref();
  }
  setInterval(() => {
    if (histogram.count === 0) return;
    const figures = {
      median: late(histogram.percentile(50)),
      p99: late(histogram.percentile(99)),
      max: late(histogram.max),
      samples: histogram.count,
      heap,
    };
    writeFileSync(file, JSON.stringify(figures));
  }, 1000).unref();
}
