/*
 * Turns each file call into one "files" op on the bridge transport. Streamed writing opens a
 * handle on the host and keeps its state here: a buffer of gathered parts, and a promise chain
 * that write, sync and close pass through one at a time, so appends go out in call order. Written
 * bytes may stay in memory until the buffer fills, or until sync or close sends them.
 */
import { PlatformError, type FileWriter, type PlatformFiles } from '../types/index.ts';
import { BRIDGE_WRITE_CHUNK, type BridgeInfo } from '../types/bridge-wire.ts';
import type { BridgeFileOps, BridgeOpFields } from '../types/bridge-ops.ts';
import type { BridgeTransport } from './bridge-transport.ts';

/** The host's confined files; streamed writes go by handle in chunks the host accepts. */
export function bridgeFiles(t: BridgeTransport, info: () => BridgeInfo | null): PlatformFiles {
  const op = <K extends keyof BridgeFileOps & string>(name: K, fields: BridgeOpFields<'files', K>) => t.op('files', name, fields);
  return {
    rootPath: (root) => info()?.[root] ?? '',
    read: async (root, path) => {
      const v: unknown = await op('read', { root, path });
      if (v !== null && !(v instanceof Uint8Array)) throw new PlatformError('io', 'bad answer');
      return v;
    },
    write: async (root, path, data) => void (await op('write', { root, path, data })),
    rename: async (root, from, to) => void (await op('rename', { root, path: from, to })),
    mkdirp: async (root, path) => void (await op('mkdirp', { root, path })),
    exists: async (root, path) => (await op('exists', { root, path })) === true,
    remove: async (root, path) => void (await op('remove', { root, path })),
    syncFile: async (root, path) => void (await op('syncFile', { root, path })),
    syncDir: async (root, path) => void (await op('syncDir', { root, path })),
    async openWrite(root, path): Promise<FileWriter> {
      const handle = await op('openWrite', { root, path });
      let pending: Uint8Array[] = [];
      let size = 0;
      let chain: Promise<void> = Promise.resolve();
      let closed = false;
      let closing: Promise<void> | null = null;
      const send = (data: Uint8Array) => op('append', { handle, data }).then(() => undefined);
      // Small writes are gathered; the host takes them in chunks of at most BRIDGE_WRITE_CHUNK.
      const flush = async () => {
        const parts = pending;
        pending = [];
        size = 0;
        for (const p of parts) {
          // Parts are not joined: each one takes at least one append, and a part of two and a half
          // chunks takes three, the last half full.
          for (let at = 0; at < p.length; at += BRIDGE_WRITE_CHUNK) await send(p.subarray(at, at + BRIDGE_WRITE_CHUNK));
        }
      };
      const queue = (fn: () => Promise<void>) => {
        const next = chain.then(() => {
          if (closed) throw new PlatformError('io', 'writer closed');
          return fn();
        });
        // The caller gets the failure through next; the chain swallows it, so one failed step does
        // not reject those queued behind it.
        chain = next.catch(() => {});
        return next;
      };
      return {
        write: (chunk) =>
          queue(async () => {
            // Copied when its turn comes, not at the call: the caller must leave the buffer
            // unchanged until the returned promise settles.
            pending.push(chunk.slice());
            size += chunk.length;
            if (size >= BRIDGE_WRITE_CHUNK) await flush();
          }),
        sync: () =>
          queue(async () => {
            await flush();
            await op('syncHandle', { handle });
          }),
        // Repeated calls share the first close's promise, so the handle is not closed twice. Steps
        // queued earlier still run; later ones reject.
        close: () =>
          (closing ??= queue(async () => {
            closed = true;
            await flush();
            await op('closeHandle', { handle });
          })),
      };
    },
  };
}
