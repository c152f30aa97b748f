import { execFile } from 'node:child_process';

/** How a system program ended: its exit code (null when a signal ended it) and its output. */
export interface SysRunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The one way the host runs system programs: a program and its arguments as an array, never a
 * shell. Rejects only when the program could not be started (not installed, not executable).
 */
export type SysRunner = (file: string, args: readonly string[], opts?: { timeoutMs?: number }) => Promise<SysRunResult>;

/**
 * The real runner over execFile; output is capped, and a program past its time is killed. `env`
 * (PATH included) is the programs' environment, the host's own when left out.
 */
export function execFileRunner(env?: Record<string, string | undefined>): SysRunner {
  return (file, args, opts = {}) =>
    new Promise((resolve, reject) => {
      execFile(
        file,
        [...args],
        { timeout: opts.timeoutMs ?? 15_000, maxBuffer: 1024 * 1024, shell: false, windowsHide: true, encoding: 'utf8', ...(env ? { env: env as NodeJS.ProcessEnv } : {}) },
        (err, stdout, stderr) => {
          if (err && typeof (err as { code?: unknown }).code === 'string') {
            // ENOENT, EACCES: the program never ran
            reject(err);
            return;
          }
          const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : null) : 0;
          resolve({ code, stdout: String(stdout), stderr: String(stderr) });
        },
      );
    });
}
