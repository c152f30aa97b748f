import { randomBytes } from 'node:crypto';
import { PlatformError, type FileRoot, type FileWriter, type PlatformFiles } from '../platform/types/index.ts';
import { BRIDGE_WRITE_CHUNK } from '../platform/types/bridge-wire.ts';
import { fieldBytes, fieldText } from './bridge-io.ts';

const MAX_WRITERS = 8;

function rootOf(m: Record<string, unknown>): FileRoot {
  const r = m.root;
  if (r !== 'data' && r !== 'temp') throw new PlatformError('bad_request', 'root must be "data" or "temp"');
  return r;
}

/** The page's file operations, confined by the node files underneath; streamed writes by handle. */
export class BridgeFiles {
  private readonly _writers = new Map<string, FileWriter>();

  constructor(private readonly _files: PlatformFiles) {}

  private _writer(m: Record<string, unknown>): [string, FileWriter] {
    const id = fieldText(m, 'handle', 64);
    const w = this._writers.get(id);
    if (!w) throw new PlatformError('not_found', 'no such handle');
    return [id, w];
  }

  async op(m: Record<string, unknown>): Promise<unknown> {
    const f = this._files;
    const op = fieldText(m, 'op', 32);
    switch (op) {
      case 'rootPath':
        return f.rootPath(rootOf(m));
      case 'read':
        return f.read(rootOf(m), fieldText(m, 'path'));
      case 'write':
        return f.write(rootOf(m), fieldText(m, 'path'), fieldBytes(m, 'data')).then(() => null);
      case 'rename':
        return f.rename(rootOf(m), fieldText(m, 'path'), fieldText(m, 'to')).then(() => null);
      case 'mkdirp':
        return f.mkdirp(rootOf(m), fieldText(m, 'path')).then(() => null);
      case 'exists':
        return f.exists(rootOf(m), fieldText(m, 'path'));
      case 'remove':
        return f.remove(rootOf(m), fieldText(m, 'path')).then(() => null);
      case 'syncFile':
        return f.syncFile(rootOf(m), fieldText(m, 'path')).then(() => null);
      case 'syncDir':
        return f.syncDir(rootOf(m), fieldText(m, 'path')).then(() => null);
      case 'openWrite': {
        if (this._writers.size >= MAX_WRITERS) throw new PlatformError('too_large', 'too many open files');
        const w = await f.openWrite(rootOf(m), fieldText(m, 'path'));
        const id = randomBytes(12).toString('hex');
        this._writers.set(id, w);
        return id;
      }
      case 'append': {
        const [, w] = this._writer(m);
        const data = fieldBytes(m, 'data');
        if (data.length > BRIDGE_WRITE_CHUNK) throw new PlatformError('too_large', 'chunk too large');
        await w.write(data);
        return null;
      }
      case 'syncHandle':
        await this._writer(m)[1].sync();
        return null;
      case 'closeHandle': {
        const [id, w] = this._writer(m);
        this._writers.delete(id);
        await w.close();
        return null;
      }
      default:
        throw new PlatformError('bad_request', `unknown file operation ${op}`);
    }
  }

  async closeAll(): Promise<void> {
    const ws = [...this._writers.values()];
    this._writers.clear();
    await Promise.all(ws.map((w) => w.close().catch(() => {})));
  }
}
