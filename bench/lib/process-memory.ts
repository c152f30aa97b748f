// Memory of a process tree as the kernel accounts it: PSS per process (/proc/PID/smaps_rollup, RSS
// where that is unreadable), grouped by kind (the host, Chromium's browser process, its --type).
import { readFileSync } from 'node:fs';
import { sleep } from './bench-report.ts';
import { processTree } from './host-process.ts';

/**
 * One process's proportional share in bytes, and whether it is PSS or only RSS; beside it its
 * private bytes (USS: pages no other process maps), which other browsers on the machine do not move.
 */
export function pssOf(pid: number): { bytes: number; pss: boolean; own: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) * 1024;
    const pss = kb('Pss');
    if (Number.isFinite(pss)) return { bytes: pss, pss: true, own: kb('Private_Clean') + kb('Private_Dirty') };
  } catch {}
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (m) return { bytes: Number(m[1]) * 1024, pss: false, own: Number(m[1]) * 1024 };
  } catch {}
  return null;
}

/** The kind of process: the host, Chromium's browser process, or its --type (utility by sub-type). */
export function kindOf(pid: number): string {
  let argv: string[] = [];
  try {
    argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return 'gone';
  }
  // Chromium's child processes rewrite their command line as one text with spaces.
  if (argv.filter((a) => a !== '').length === 1) argv = argv[0]!.split(' ');
  if (/(^|\/)node$/.test(argv[0] ?? '')) return 'host (node)';
  if (!/chrom/i.test(argv[0] ?? '')) return argv[0]?.split('/').pop() ?? '?';
  const type = argv.find((a) => a.startsWith('--type='))?.slice(7);
  if (!type) return 'browser';
  if (type === 'utility') {
    const sub = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '?';
    return `utility ${sub.replace(/\.mojom\./, ' ').replace(/^[a-z_]+ /, '')}`;
  }
  return type;
}

export interface Reading {
  total: number;
  byKind: Record<string, number>;
  /** Private bytes (USS) over the tree, and per kind. */
  own: number;
  ownByKind: Record<string, number>;
  processes: number;
  rssOnly: number;
}

/** The sum over a process tree, per kind. */
export function readTree(root: number): Reading {
  const r: Reading = { total: 0, byKind: {}, own: 0, ownByKind: {}, processes: 0, rssOnly: 0 };
  for (const pid of processTree(root)) {
    const m = pssOf(pid);
    if (!m) continue;
    const k = kindOf(pid);
    r.total += m.bytes;
    r.byKind[k] = (r.byKind[k] ?? 0) + m.bytes;
    r.own += m.own;
    r.ownByKind[k] = (r.ownByKind[k] ?? 0) + m.own;
    r.processes++;
    if (!m.pss) r.rssOnly++;
  }
  return r;
}

/** Three readings a second apart, the one with the median total (PSS moves with every page fault). */
export async function reading(root: number): Promise<Reading> {
  const xs: Reading[] = [];
  for (let i = 0; i < 3; i++) {
    xs.push(readTree(root));
    if (i < 2) await sleep(1000);
  }
  xs.sort((a, b) => a.total - b.total);
  return xs[1]!;
}

