// Calls that arrive while one batch is out wait for the next, which carries all of them at once:
// under load a shared store sees a few calls per round trip, not one per call. Every call is
// answered by a batch begun after it arrived, so none gets an answer older than its own would be.

/** `run` answers a batch in its order; a failure fails every call in it. */
export function gathered<A, R>(run: (batch: A[]) => Promise<R[]>): (arg: A) => Promise<R> {
  let queue: { arg: A; done(r: R): void; fail(e: unknown): void }[] = [];
  let busy = false;
  const flush = async () => {
    busy = true;
    const batch = queue;
    queue = [];
    try {
      const answers = await run(batch.map((w) => w.arg));
      batch.forEach((w, i) => w.done(answers[i]));
    } catch (error) {
      for (const w of batch) w.fail(error);
    } finally {
      busy = false;
      if (queue.length) void flush();
    }
  };
  return (arg) =>
    new Promise((done, fail) => {
      queue.push({ arg, done, fail });
      // setImmediate gathers every call made in this turn of the event loop into the first batch.
      if (!busy && queue.length === 1) setImmediate(() => void (busy || !queue.length ? undefined : flush()));
    });
}
