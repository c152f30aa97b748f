// Another local user of the box: a child process under uid/gid 65534 (nobody), for the checks that
// only that user's view can show. CI runs as root, which may switch users.
import { execFile } from 'node:child_process';

export const OTHER_UID = 65534;

/** True where this process may start another user's processes (root). */
export const canBeAnotherUser = process.getuid?.() === 0;

/**
 * Runs a script as the other user with node; its argument arrives as JSON in process.argv[1] and
 * whatever it prints as JSON comes back.
 */
export function asAnotherUser<T>(script: string, arg: unknown, timeoutMs = 10_000): Promise<T> {
  return new Promise((ok, fail) => {
    execFile(
      'setpriv',
      [`--reuid=${OTHER_UID}`, `--regid=${OTHER_UID}`, '--clear-groups', process.execPath, '-e', script, JSON.stringify(arg)],
      { cwd: '/', timeout: timeoutMs },
      (e, stdout, stderr) => {
        if (e) return fail(new Error(`${e.message}: ${stderr}`));
        try {
          ok(JSON.parse(stdout) as T);
        } catch {
          fail(new Error(`not JSON: ${stdout} ${stderr}`));
        }
      },
    );
  });
}
