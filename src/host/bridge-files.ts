/*
 * Turns the page's file messages into calls on the platform's files. op looks up the handler by
 * name in a table built once by the constructor, and that handler checks the root, path or bytes
 * before it touches a file. A streamed write spans several messages: openWrite stores a writer
 * under a random handle, append and syncHandle find it again through _writer, and closeHandle
 * forgets it. closeAll ends the writers that are still open.
 */
import { randomBytes } from 'node:crypto';
import { PlatformError, type FileRoot, type FileWriter, type PlatformFiles } from '../platform/types/index.ts';
import { BRIDGE_WRITE_CHUNK } from '../platform/types/bridge-wire.ts';
import type { BridgeFileOps, BridgeUnchecked } from '../platform/types/bridge-ops.ts';
import { fieldBytes, fieldText } from './bridge-io.ts';

const MAX_WRITERS = 8;

type Request<K extends keyof BridgeFileOps> = BridgeUnchecked<BridgeFileOps[K]['request']>;
/** One handler per operation: a new operation does not compile until the host serves it. */
type Handlers = { [K in keyof BridgeFileOps]: (m: Request<K>) => Promise<BridgeFileOps[K]['reply']> | BridgeFileOps[K]['reply'] };

function rootOf(m: BridgeUnchecked<{ root: FileRoot }>): FileRoot {
  const r = m.root;
  if (r !== 'data' && r !== 'temp') throw new PlatformError('bad_request', 'root must be "data" or "temp"');
  return r;
}

/** The page's file operations, confined by the node files underneath; streamed writes by handle. */
export class BridgeFiles {
  private readonly _writers = new Map<string, FileWriter>();
  private readonly _ops: Handlers;

  constructor(f: PlatformFiles) {
    // Gives operations without a result an explicit null as their reply.
    const done = () => null;
    this._ops = {
      rootPath: (m) => f.rootPath(rootOf(m)),
      read: (m) => f.read(rootOf(m), fieldText(m, 'path')),
      write: (m) => f.write(rootOf(m), fieldText(m, 'path'), fieldBytes(m, 'data')).then(done),
      rename: (m) => f.rename(rootOf(m), fieldText(m, 'path'), fieldText(m, 'to')).then(done),
      mkdirp: (m) => f.mkdirp(rootOf(m), fieldText(m, 'path')).then(done),
      exists: (m) => f.exists(rootOf(m), fieldText(m, 'path')),
      remove: (m) => f.remove(rootOf(m), fieldText(m, 'path')).then(done),
      syncFile: (m) => f.syncFile(rootOf(m), fieldText(m, 'path')).then(done),
      syncDir: (m) => f.syncDir(rootOf(m), fieldText(m, 'path')).then(done),
      openWrite: async (m) => {
        if (this._writers.size >= MAX_WRITERS) throw new PlatformError('too_large', 'too many open files');
        const w = await f.openWrite(rootOf(m), fieldText(m, 'path'));
        // 12 random bytes make 24 hex characters, well within the 64 that _writer accepts for a
        // handle.
        const id = randomBytes(12).toString('hex');
        this._writers.set(id, w);
        return id;
      },
      append: async (m) => {
        const [, w] = this._writer(m);
        const data = fieldBytes(m, 'data');
        // Checked before the write, so a refused chunk leaves the file as it was and the handle
        // still open.
        if (data.length > BRIDGE_WRITE_CHUNK) throw new PlatformError('too_large', 'chunk too large');
        await w.write(data);
        return null;
      },
      syncHandle: async (m) => {
        await this._writer(m)[1].sync();
        return null;
      },
      closeHandle: async (m) => {
        const [id, w] = this._writer(m);
        // Forgotten before the close is awaited: a failing close still frees its place under
        // MAX_WRITERS, and a repeated closeHandle gets "not_found".
        this._writers.delete(id);
        await w.close();
        return null;
      },
    };
  }

  private _writer(m: BridgeUnchecked<{ handle: string }>): [string, FileWriter] {
    const id = fieldText(m, 'handle', 64);
    const w = this._writers.get(id);
    if (!w) throw new PlatformError('not_found', 'no such handle');
    return [id, w];
  }

  /**
   * Being async, it turns a handler's immediate throw, such as a bad root, into a rejection like
   * any other failure.
   */
  async op(m: BridgeUnchecked<{ op: keyof BridgeFileOps }>): Promise<unknown> {
    const op = fieldText(m, 'op', 32);
    // An own-property test, since a plain lookup would also find inherited names such as
    // "toString".
    if (!Object.hasOwn(this._ops, op)) throw new PlatformError('bad_request', `unknown file operation ${op}`);
    return (this._ops[op as keyof BridgeFileOps] as (m: unknown) => unknown)(m);
  }

  async closeAll(): Promise<void> {
    // The map is emptied before the closes are awaited, so no handle can be used meanwhile. One
    // failing close does not stop the others.
    const ws = [...this._writers.values()];
    this._writers.clear();
    await Promise.all(ws.map((w) => w.close().catch(() => {})));
  }
}
