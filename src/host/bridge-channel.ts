import type { ServerResponse } from 'node:http';
import { CHANNEL_NAMES, ChannelError, PlatformError, type ChannelArgs, type ChannelName, type PlatformChannels } from '../platform/types/index.ts';
import type { BridgeChannelReply, BridgeChannelRequest, BridgeUnchecked } from '../platform/types/bridge-ops.ts';
import { fieldText, sendError, sendJson } from './bridge-io.ts';
import type { HostLog } from './host-log.ts';

const CHANNELS = new Set<string>(CHANNEL_NAMES);

/** The call the message asks for, or a "bad_request" PlatformError. */
function callOf(m: BridgeUnchecked<BridgeChannelRequest>): { channel: ChannelName; method: string; args: ChannelArgs } {
  const channel = fieldText(m, 'channel', 100);
  const method = fieldText(m, 'method', 100);
  if (!CHANNELS.has(channel)) throw new PlatformError('bad_request', 'unknown channel');
  const args = m.args;
  if (args !== undefined && args !== null && (typeof args !== 'object' || Array.isArray(args))) throw new PlatformError('bad_request', 'args must be a map');
  return { channel: channel as ChannelName, method, args: (args ?? undefined) as ChannelArgs };
}

/**
 * Serves one channel call from the page. A malformed message is a typed error; the channel's
 * result and the channel's own error are both answers, 200 with ok true or false.
 */
export async function bridgeChannelServe(channels: PlatformChannels, m: BridgeUnchecked<BridgeChannelRequest>, res: ServerResponse, log: HostLog): Promise<void> {
  let call;
  try {
    call = callOf(m);
  } catch (e) {
    sendError(res, e);
    return;
  }
  let reply: BridgeChannelReply;
  try {
    reply = { ok: true, result: (await channels.invoke(call.channel, call.method, call.args)) ?? null };
  } catch (e) {
    const code = e instanceof ChannelError ? e.code : 'error';
    log('channel-error', { channel: call.channel, method: call.method, code });
    reply = { ok: false, code, message: e instanceof Error ? e.message : String(e) };
  }
  sendJson(res, 200, reply);
}
