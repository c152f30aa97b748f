import { SYS_CHANNEL } from '../../platform/types/index.ts';
import { platform } from '../app/globals.ts';

/** Calls a bare method on the host's sys channel and waits; never fails, the result is ignored. */
export async function didSysCmd(method: string): Promise<void> {
  try {
    await platform().channels.invoke(SYS_CHANNEL, method);
  } catch {
    // no host, or the host refused: nothing to do
  }
}
