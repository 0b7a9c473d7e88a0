/**
 * Measures how far a worker's heap rises above its level after a garbage collection. Commands
 * travel as JSON messages through the page's session, and replies find their promise by id;
 * 'start' launches a background loop that 'stop' ends and reads.
 */
const delay = (ms) => new Promise((done) => setTimeout(done, ms));

// A bench worker's JS heap, read over the DevTools protocol: a worker has no
// performance.memory. Between 'start' and 'stop' it is sampled as often as the worker answers.
// `workerName` is a part of the worker script's URL.
export async function workerHeapProbe(context, page, workerName) {
  const cdp = await context.newCDPSession(page);
  let sessionId = null;
  let nextId = 1;
  const pending = new Map();
  cdp.on('Target.attachedToTarget', ({ sessionId: id, targetInfo }) => {
    // A later matching worker replaces the earlier one as the target.
    if (targetInfo.type === 'worker' && targetInfo.url.includes(workerName)) sessionId = id;
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message);
    const waiting = pending.get(reply.id);
    // Protocol events carry no id, so they end here.
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.error) waiting.reject(new Error(reply.error.message));
    else waiting.resolve(reply.result);
  });
  // Both listeners are registered first, so no attachment is missed; `flatten: false` makes
  // replies arrive as receivedMessageFromTarget.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const send = (method) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(reject);
    });
  let sampling = null;
  return async (command) => {
    if (!sessionId) throw new Error(`The worker ${workerName} is not attached`);
    if (command === 'start') {
      await send('HeapProfiler.collectGarbage');
      const { usedSize } = await send('Runtime.getHeapUsage');
      const state = { baseline: usedSize, peak: usedSize, stopped: false };
      // Not awaited, so 'start' returns while sampling goes on.
      const loop = (async () => {
        while (!state.stopped) {
          state.peak = Math.max(state.peak, (await send('Runtime.getHeapUsage')).usedSize);
          await delay(5);
        }
      })();
      sampling = { state, loop };
      return 0;
    }
    if (!sampling) throw new Error('The heap is not being sampled');
    const { state, loop } = sampling;
    sampling = null;
    state.stopped = true;
    // Lets the sample in flight count, and surfaces a failed one.
    await loop;
    // Bytes to MiB: 52428800 over 10485760 gives 40; never negative, as peak starts at baseline.
    return (state.peak - state.baseline) / 2 ** 20;
  };
}
