// A Chromium performance trace of a page, and the page renderer's main-thread tasks in it.

/**
 * The renderer's main-thread tasks in a trace's events, outermost only, in order, as
 * [start µs, duration ms]; `main` is the thread's name record (null when the trace has none).
 */
export function rendererTasks(events) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return { tasks: [], main: null };
  const runs = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // The two task events nest; keep the outermost of each task.
  const tasks = [];
  let end = -1;
  for (const e of runs) {
    if (e.ts + e.dur <= end) continue;
    tasks.push([e.ts, e.dur / 1000]);
    end = e.ts + e.dur;
  }
  return { tasks, main };
}

/**
 * The trace of the page while `run` runs, its CPU slowed `throttle` times (back to full speed
 * after): the trace's events.
 */
export async function traced(context, page, throttle, run) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel',
    transferMode: 'ReportEvents',
  });
  try {
    await run();
  } finally {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return events;
}
