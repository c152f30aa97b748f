import { SYS_CHANNEL, type Platform } from '../../platform/types/index.ts';

/** Calls a bare method on the host's sys channel and waits; never fails, the result is ignored. */
export async function didSysCmd(p: Platform, method: string, args?: Record<string, unknown>): Promise<void> {
  try {
    await p.channels.invoke(SYS_CHANNEL, method, args);
  } catch {
    // no host, or the host refused: nothing to do
  }
}
