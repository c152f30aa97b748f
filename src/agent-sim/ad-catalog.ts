import { createHash } from 'node:crypto';
import { pngEncode } from './png-encode.ts';

/** The advertisement kinds the display asks for. */
export type AdKind = 'did' | 'did2' | 'display' | 'did_logo';

/** One advertisement as the store describes it; pictures are drawn in code. */
export interface AdDef {
  id: number | string;
  kind: AdKind;
  source: string;
  title: string;
  /** No picture: listed with "has_image" false. */
  width?: number;
  height?: number;
  /** Gradient ends, 0xRRGGBB. */
  from?: number;
  to?: number;
  /** Drawn in large block letters (A–Z, 0–9, space, -). */
  text?: string;
}

/** An entry of a `/pos-ads` answer. */
export type AdEntry = Record<string, unknown> & { id: number | string; kind: AdKind; has_image: boolean; image_sha?: string };

/** The built-in catalogue: "local" (the default source), "hq", "display-only" (no "did" kind) and "none". */
export const AD_DEFS: readonly AdDef[] = [
  { id: 101, kind: 'did', source: 'local', title: '겨울 신메뉴', width: 1280, height: 720, from: 0xff8a3d, to: 0x7a1f00, text: 'AD 101' },
  { id: 102, kind: 'did', source: 'local', title: '점심 세트', width: 1920, height: 1080, from: 0x2e86de, to: 0x0b2545, text: 'AD 102' },
  // A 12-megapixel poster: shows that the board decodes pictures at a size bounded by their box.
  { id: 103, kind: 'did', source: 'local', title: '대형 포스터', width: 4000, height: 3000, from: 0x10ac84, to: 0x06281f, text: 'BIG 4000X3000' },
  { id: 104, kind: 'did', source: 'local', title: '사진 없는 광고' },
  { id: 201, kind: 'did2', source: 'local', title: '오늘의 디저트', width: 800, height: 800, from: 0xee5253, to: 0x3d0c11, text: 'AD2 201' },
  { id: 202, kind: 'did2', source: 'local', title: '음료 할인', width: 720, height: 1280, from: 0x5f27cd, to: 0x1b0a3a, text: 'AD2 202' },
  { id: 301, kind: 'display', source: 'local', title: '매장 안내', width: 1280, height: 720, from: 0x576574, to: 0x111418, text: 'DISPLAY 301' },
  { id: 901, kind: 'did_logo', source: 'local', title: '가게 로고', width: 512, height: 512, from: 0xfeca57, to: 0xff9f43, text: 'LOGO' },
  { id: 111, kind: 'did', source: 'hq', title: '본사 캠페인', width: 1600, height: 900, from: 0x01a3a4, to: 0x003638, text: 'HQ 111' },
  { id: 211, kind: 'did2', source: 'hq', title: '본사 이벤트', width: 900, height: 900, from: 0xff6b6b, to: 0x4a0d0d, text: 'HQ 211' },
  { id: 911, kind: 'did_logo', source: 'hq', title: '본사 로고', width: 600, height: 300, from: 0x222f3e, to: 0x8395a7, text: 'HQ LOGO' },
  { id: 311, kind: 'display', source: 'display-only', title: '안내 화면 1', width: 1280, height: 720, from: 0x341f97, to: 0x0c0633, text: 'DISPLAY 311' },
  { id: 312, kind: 'display', source: 'display-only', title: '안내 화면 2', width: 1024, height: 768, from: 0xc8d6e5, to: 0x576574, text: 'DISPLAY 312' },
];

/** The sources the catalogue knows, for the control page. */
export const AD_SOURCES = ['local', 'hq', 'display-only', 'none'] as const;

// 5 × 7 block letters, one string of five bits per row.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  D: ['11100', '10010', '10001', '10001', '10001', '10010', '11100'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

function lerp(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * t);
}

/** Draws an ad: a vertical gradient, a light frame and its text centred in block letters. */
export function adPicture(def: AdDef): Promise<Buffer> {
  const w = def.width ?? 1;
  const h = def.height ?? 1;
  const from = def.from ?? 0x333333;
  const to = def.to ?? 0x000000;
  const text = (def.text ?? '').toUpperCase();
  const cell = Math.max(1, Math.floor(Math.min((w * 0.8) / (Math.max(1, text.length) * 6), (h * 0.4) / 7)));
  const textW = text.length * 6 * cell - cell;
  const x0 = Math.floor((w - textW) / 2);
  const y0 = Math.floor((h - 7 * cell) / 2);
  const frame = Math.max(2, Math.floor(Math.min(w, h) / 60));
  const rgb = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff] as const;
  const [fr, fg, fb] = rgb(from);
  const [tr, tg, tb] = rgb(to);
  const light = Buffer.from([245, 245, 245]);
  return pngEncode(w, h, (y, row) => {
    const t = h > 1 ? y / (h - 1) : 0;
    if (y < frame || y >= h - frame) {
      row.fill(light);
      return;
    }
    row.fill(Buffer.from([lerp(fr, tr, t), lerp(fg, tg, t), lerp(fb, tb, t)]));
    row.fill(light, 0, frame * 3);
    row.fill(light, (w - frame) * 3);
    const glyphRow = Math.floor((y - y0) / cell);
    if (y < y0 || glyphRow >= 7) return;
    for (let i = 0; i < text.length; i++) {
      const bits = GLYPHS[text[i]!]?.[glyphRow] ?? '';
      for (let c = 0; c < 5; c++) {
        if (bits[c] !== '1') continue;
        const x = x0 + (i * 6 + c) * cell;
        row.fill(light, Math.max(0, x) * 3, Math.min(w, x + cell) * 3);
      }
    }
  });
}

/** The ads with their pictures drawn once, off the event loop, when the store starts. */
export class AdCatalog {
  private readonly _images = new Map<string, { bytes: Buffer; sha: string }>();
  readonly ready: Promise<void>;

  constructor(readonly defs: readonly AdDef[] = AD_DEFS) {
    this.ready = Promise.all(
      defs
        .filter((s) => s.width && s.height)
        .map(async (s) => {
          const bytes = await adPicture(s);
          this._images.set(String(s.id), { bytes, sha: createHash('sha256').update(bytes).digest('hex') });
        }),
    ).then(() => undefined);
  }

  /** Entries of one source, optionally one kind ("" = every kind). Call after `ready`. */
  list(source: string, kind: string): AdEntry[] {
    return this.defs
      .filter((s) => s.source === source && (kind === '' || s.kind === kind))
      .map((s) => {
        const img = this._images.get(String(s.id));
        const e: AdEntry = { id: s.id, kind: s.kind, title: s.title, source: s.source, has_image: img !== undefined };
        if (img) Object.assign(e, { image_sha: img.sha, width: s.width, height: s.height, mime: 'image/png' });
        return e;
      });
  }

  /** The picture of an ad id, or null. Call after `ready`. */
  image(id: string): { bytes: Buffer; sha: string } | null {
    return this._images.get(id) ?? null;
  }
}

let _shared: AdCatalog | undefined;

/** The built-in catalogue, drawn once per process and shared by every store started in it. */
export function sharedAdCatalog(): AdCatalog {
  return (_shared ??= new AdCatalog());
}
