// The gallery's contrast table: every board text of every template and theme against its background.
import { didBoardLook } from '../src/display/board/look/board-look.ts';
import { didContrastRows } from '../src/display/board/did-contrast.ts';

/** The looks a store can pick: the plain look in its three themes, then the six templates. */
export const GALLERY_LOOKS: readonly [string, Record<string, unknown>][] = [
  ['basic dark', { theme: 'dark' }],
  ['basic light', { theme: 'light' }],
  ['basic brand', { theme: 'brand' }],
  ...['wood', 'pickup', 'cafe', 'board', 'tile', 'black'].map((t): [string, Record<string, unknown>] => [t, { template: t }]),
];

const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The table as CSV (look, text, ink, background, ratio) and as an HTML page with swatches. */
export function galleryContrast(): { csv: string; html: string } {
  const csv = ['look,text,ink,background,ratio'];
  const sections: string[] = [];
  for (const [name, cfg] of GALLERY_LOOKS) {
    const rows = didContrastRows(didBoardLook({ cfg }));
    const trs = rows.map((r) => {
      csv.push(`${name},"${r.text}",${hex(r.ink)},${hex(r.bg)},${r.ratio.toFixed(2)}`);
      const grade = r.ratio >= 4.5 ? 'ok' : r.ratio >= 3 ? 'large' : 'low';
      return `<tr class="${grade}"><td>${r.text}</td><td><span class="sw" style="color:${hex(r.ink)};background:${hex(r.bg)}">123 Ab</span></td><td>${hex(r.ink)}</td><td>${hex(r.bg)}</td><td>${r.ratio.toFixed(2)} : 1</td></tr>`;
    });
    sections.push(`<h2>${name}</h2><table><tr><th>text</th><th></th><th>ink</th><th>background</th><th>ratio</th></tr>${trs.join('')}</table>`);
  }
  const html =
    '<!doctype html><meta charset="utf-8"><title>board contrast</title>' +
    '<style>body{font:13px sans-serif}table{border-collapse:collapse;margin-bottom:12px}td,th{padding:2px 8px;text-align:left}.sw{font:700 16px sans-serif;padding:2px 8px}.low td:last-child{color:#b00;font-weight:700}.large td:last-child{color:#a60}</style>' +
    '<p>Ratio of each text to its background: 4.5 : 1 and above reads for every text, 3 : 1 for large text only (orange), below 3 : 1 is hard to read (red).</p>' +
    sections.join('') +
    '\n';
  return { csv: csv.join('\n') + '\n', html };
}
