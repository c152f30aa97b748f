/** One host channel served by the kiosk host: a method name and its map argument in, a result out. */
export interface HostChannelHandler {
  /** Rejects with ChannelError (platform/types) carrying a code and a message. */
  invoke(method: string, args: Record<string, unknown> | undefined): Promise<unknown>;
}
