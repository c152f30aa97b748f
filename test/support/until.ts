/** Polls `fn` until it holds; fails naming `what` once `ms` have passed (real time: for real I/O). */
export async function until(what: string, fn: () => boolean | Promise<boolean>, ms = 10_000, everyMs = 25): Promise<void> {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
