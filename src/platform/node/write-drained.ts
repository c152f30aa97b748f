import type { Writable } from 'node:stream';

/**
 * Writes a chunk and, when the stream asks the writer to wait, resolves once it drains or closes
 * (a reader that went away never drains). Whichever comes first takes the other listener away: a
 * long stream waits many times.
 */
export async function writeDrained(s: Writable, chunk: Uint8Array): Promise<void> {
  if (s.write(chunk)) return;
  await new Promise<void>((ok) => {
    const done = () => {
      s.off('drain', done);
      s.off('close', done);
      ok();
    };
    s.on('drain', done);
    s.on('close', done);
  });
}
