// Board state documents as raw JSON text, so that what a careless or hostile agent can put on the
// wire really arrives: duplicate keys, "__proto__" as an own key, numbers past the double range,
// escaped lone surrogates, control and direction marks, very deep nesting, very long texts and lists.
import fc from 'fast-check';

const q = (s: string) => JSON.stringify(s);

/** String literals as they are written on the wire (escapes kept as escapes). */
const oddPieces = [
  '\\ud800', // lone high surrogate
  '\\udfff', // lone low surrogate
  '\\u202e', // right-to-left override
  '\\u200f\\u200e', // direction marks
  '\\u0000', // NUL
  '\\u0007\\b\\f',
  '\\u2028\\u2029',
  '\\ufeff',
  'e\\u0301\\u0301\\u0301',
  '\\"',
  '\\\\',
  '😀',
  '주문번호',
  '<img src=x onerror=alert(1)>',
  '</div><script>alert(1)</script>',
  'x'.repeat(300),
];
export const rawText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }).map(q) },
  { weight: 4, arbitrary: fc.array(fc.constantFrom(...oddPieces, 'a', '12', ' '), { maxLength: 6 }).map((p) => `"${p.join('')}"`) },
);

/** A text of hundreds of kilobytes, ending in lone surrogates. */
export const rawHugeText: fc.Arbitrary<string> = fc.constantFrom(50_000, 300_000).map((n) => `"${'가'.repeat(n)}${'\\ud83d'.repeat(4)}"`);

export const rawNumber: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('0', '-0', '1', '2', '12', '17', '-1', '1e400', '-1e400', '1e-400', '123456789012345678901234567890', '9007199254740993', '2147483648', '3.7', '-2.5', '1E2', '0.0000001'),
  fc.integer({ min: -5, max: 60 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
);

export const rawScalar: fc.Arbitrary<string> = fc.oneof(fc.constantFrom('null', 'true', 'false'), rawNumber, rawText);

/** Nesting far beyond what recursive readers survive. */
export const rawDeep: fc.Arbitrary<string> = fc
  .record({ depth: fc.constantFrom(700, 6000, 40_000), kind: fc.constantFrom('list', 'object') })
  .map(({ depth, kind }) => (kind === 'list' ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)));

const trickyKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', '__defineGetter__', ''];

/** Any JSON value, as text, with hostile keys and duplicates in its objects. */
export const rawValue: fc.Arbitrary<string> = fc.letrec<{ v: string }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 5, arbitrary: rawScalar },
    { weight: 1, arbitrary: fc.array(tie('v'), { maxLength: 4 }).map((a) => `[${a.join(',')}]`) },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.tuple(fc.oneof(fc.constantFrom(...trickyKeys), fc.string({ maxLength: 6 })), tie('v')), { maxLength: 4 })
        .map((ps) => `{${ps.map(([k, v]) => `${q(k)}:${v}`).join(',')}}`),
    },
  ),
})).v;

/** A value that is either what the key should hold or anything at all. */
const either = (good: fc.Arbitrary<string>, weightGood = 3): fc.Arbitrary<string> =>
  fc.oneof({ weight: weightGood * 4, arbitrary: good }, { weight: 7, arbitrary: rawValue }, { weight: 1, arbitrary: rawDeep });

/** An object text from [key, value] pairs; a pair may repeat a key, and hostile keys join in. */
const rawObject = (pairs: fc.Arbitrary<[string, string]>[], extra = 2): fc.Arbitrary<string> =>
  fc
    .tuple(
      fc.tuple(...pairs.map((p) => fc.option(p, { freq: 4, nil: null }))),
      fc.array(fc.tuple(fc.constantFrom(...trickyKeys, 'seq', 'no', 'id', 'ok', 'cfg', 'calls'), rawValue), { maxLength: extra }),
      fc.boolean(),
    )
    .map(([own, more, shuffle]) => {
      const all = [...own.filter((p): p is [string, string] => p !== null), ...more];
      if (shuffle) all.reverse();
      return `{${all.map(([k, v]) => `${q(k)}:${v}`).join(',')}}`;
    });

const pair = (key: string, value: fc.Arbitrary<string>): fc.Arbitrary<[string, string]> => value.map((v) => [key, v] as [string, string]);

/** Order numbers drawn from a small pool, so calls and ready entries often match, oddly typed ones too. */
const rawNo = fc.oneof(fc.constantFrom('12', '"12"', '17', '{"x":1}', '[1]', 'null', '"A-3"'), rawDeep, rawValue);

const rawCall = rawObject([
  pair('seq', either(fc.integer({ min: 1, max: 40 }).map(String), 5)),
  pair('no', rawNo),
  pair('say', either(rawText)),
  pair('label', either(rawText)),
]);
const rawEntry = rawObject([
  pair('no', rawNo),
  pair('id', either(fc.integer({ min: 0, max: 30 }).map(String))),
  pair('label', either(rawText)),
  pair('kind', either(fc.constantFrom('"wait"', '""'))),
  pair('takeout', either(fc.constantFrom('true', 'false'))),
  pair('items', either(rawText)),
  pair('call_cnt', either(rawNumber)),
]);
const rawStaff = rawObject([pair('table', either(rawScalar)), pair('msg', either(rawText))]);

/** A list of entries: a few, or one entry repeated very many times. */
const rawList = (entry: fc.Arbitrary<string>, manyOf: string) =>
  fc.oneof(
    { weight: 40, arbitrary: fc.array(entry, { maxLength: 6 }).map((a) => `[${a.join(',')}]`) },
    { weight: 1, arbitrary: fc.constantFrom(1_000, 20_000).map((n) => `[${Array(n).fill(manyOf).join(',')}]`) },
    { weight: 6, arbitrary: rawValue },
  );

const colour = fc.constantFrom('"#ff8a3d"', '" #00FF00 "', '"#12345"', '"red"', '"#ffffff\\u0000"', '"url(javascript:alert(1))"', '"#000;background:url(x)"');
const cfgKeys: [string, fc.Arbitrary<string>][] = [
  ['template', fc.constantFrom('"basic"', '"wood"', '"pickup"', '"cafe"', '"board"', '"tile"', '"black"', '"__proto__"', '"constructor"')],
  ['theme', fc.constantFrom('"light"', '"brand"', '"dark"')],
  ['accent', colour],
  ['bg_color', colour],
  ['num_bg', colour],
  ['pop_bg', colour],
  ['layout', fc.constantFrom('"split"', '"ready"', '"single"', '"board"', '"ad"', '"numbers"', '"left"', '"right"', '"top"', '"bottom"', '"toString"')],
  ['notice_use', fc.constantFrom('true', 'false')],
  ['notice_text', fc.oneof({ weight: 9, arbitrary: rawText }, { weight: 1, arbitrary: rawHugeText })],
  ['notice_scroll', fc.constantFrom('true', 'false')],
  ['notice_pos', fc.constantFrom('"top"', '"bottom"')],
  ['popup_use', fc.constantFrom('true', 'false', 'null')],
  ['popup_sec', rawNumber],
  ['popup_text', rawText],
  ['cols_ready', rawNumber],
  ['cols_prep', rawNumber],
  ['rows', rawNumber],
  ['font_scale', rawNumber],
  ['show_items', fc.constantFrom('"on"', '"off"')],
  ['takeout_mark', fc.constantFrom('true', 'false')],
  ['main_title', rawText],
  ['sub_title', fc.oneof(rawText, fc.constant('null'))],
  ['sound', fc.constantFrom('"both"', '"tts"', '"chime"', '"off"')],
  ['tts_repeat', rawNumber],
  ['volume', rawNumber],
  ['rate', rawNumber],
];
const rawCfg = rawObject(
  cfgKeys.map(([k, v]) => pair(k, either(v))),
  3,
);

/** A board state document that is mostly right and wrong in many places. */
export const rawDocument: fc.Arbitrary<string> = rawObject(
  [
    pair('ok', fc.oneof({ weight: 8, arbitrary: fc.constant('true') }, { weight: 1, arbitrary: rawValue })),
    pair('seq', either(fc.integer({ min: 0, max: 40 }).map(String), 4)),
    pair('lp', either(fc.constantFrom('true', 'false'))),
    pair('rev', either(fc.string({ maxLength: 4 }).map(q))),
    pair('now', either(fc.constantFrom('"2026-12-21T09:59:30+09:00"', '"2026-12-21T09:59:3"', '"2026-02-31T00:00:00"', '"9999-12-31T23:59:59.999Z"'))),
    pair('calls', either(rawList(rawCall, '{"seq":-1,"no":12}'))),
    pair('ready', either(rawList(rawEntry, '{"no":12,"id":1,"label":"가나다"}'))),
    pair('prep', either(rawList(rawEntry, '{"no":"A-3","items":"김밥"}'))),
    pair('staff_calls', either(rawList(rawStaff, '{"table":3,"msg":"물"}'))),
    pair('cfg', either(rawCfg, 5)),
    pair('ad_source', either(fc.constantFrom('"local"', '"hq"'))),
    pair('store_name', either(fc.oneof({ weight: 9, arbitrary: rawText }, { weight: 1, arbitrary: rawHugeText }))),
  ],
  3,
);

/** The whole body: mostly documents, sometimes not a document at all. */
export const rawBody: fc.Arbitrary<string> = fc.oneof(
  { weight: 12, arbitrary: rawDocument },
  { weight: 1, arbitrary: rawDocument.map((d) => `\ufeff${d}`) },
  { weight: 1, arbitrary: rawDocument.chain((d) => fc.nat({ max: Math.max(0, d.length - 1) }).map((n) => d.slice(0, n))) },
  { weight: 1, arbitrary: rawDocument.map((d) => `${d} trailing`) },
  { weight: 1, arbitrary: fc.oneof(rawValue, rawDeep, fc.constantFrom('', 'null', '<html><body>502</body></html>', 'NaN', '{"ok":true,}')) },
);
