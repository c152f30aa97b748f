// Stand-ins for system programs the box may or may not have: small shell scripts in a directory
// of their own, put alone on PATH, each logging how it was called before doing what it was told.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StandIns {
  /** The directory to put on PATH (alone, so no real program is found). */
  dir: string;
  /** The environment for the programs: PATH is the stand-ins, HOME and the rest as given. */
  env(extra?: Record<string, string | undefined>): Record<string, string | undefined>;
  /** Every call so far, "name arg arg …", in order. */
  calls(): Promise<string[]>;
}

/**
 * Writes each stand-in as an executable script whose body runs after the call is logged; a body
 * of null leaves the program out. The scripts need only /bin/sh.
 */
export async function standIns(root: string, programs: Record<string, string | null>): Promise<StandIns> {
  const dir = join(root, 'bin');
  const log = join(root, 'calls.log');
  await mkdir(dir, { recursive: true });
  await writeFile(log, '');
  for (const [name, body] of Object.entries(programs)) {
    if (body === null) continue;
    const file = join(dir, name);
    await writeFile(file, `#!/bin/sh\necho "${name} $*" >> '${log}'\n${body}\n`);
    await chmod(file, 0o755);
  }
  return {
    dir,
    env: (extra = {}) => ({ PATH: dir, ...extra }),
    calls: async () => (await readFile(log, 'utf8')).split('\n').filter((l) => l !== ''),
  };
}
