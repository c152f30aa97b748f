import { TTS_CHANNEL, type PlatformChannels } from '../../platform/types/index.ts';

/**
 * The page's channels with the speech channel answered by the player. Apart from the player, so
 * the page can route to a player whose code is not loaded yet.
 */
export function withTtsPlayer(channels: PlatformChannels, player: PlatformChannels): PlatformChannels {
  return {
    invoke: (channel, method, args) => (channel === TTS_CHANNEL ? player.invoke(channel, method, args) : channels.invoke(channel, method, args)),
  };
}
