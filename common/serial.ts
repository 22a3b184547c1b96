/** Work run one piece at a time, in the order given, so that no piece starts from a state another is changing. */
export type Serial = <T>(work: () => Promise<T>) => Promise<T>;

/** A queue of its own: each piece starts once the one before has ended, whether that one failed or not. */
export function serial(): Serial {
  let queue: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
}
