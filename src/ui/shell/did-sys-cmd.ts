import { SYS_CHANNEL } from '../../platform/types/index.ts';
import { platform } from './globals.ts';

/** Calls a bare method on the host's sys channel and waits; never fails, the result is ignored. */
export async function didSysCmd(method: string, args?: Record<string, unknown>): Promise<void> {
  try {
    await platform().channels.invoke(SYS_CHANNEL, method, args);
  } catch {
    // no host, or the host refused: nothing to do
  }
}
