import fc from 'fast-check';

/**
 * Any value JSON decoding can hand the app: ±Infinity is what a number too large for a double
 * (1e999) decodes to, and keys such as `__proto__` arrive as plain own keys.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
type Arb<T = JsonValue> = fc.Arbitrary<T>;

/** Texts that only a fault of the app's own can put on screen. */
export const FORBIDDEN = /NaN|undefined|Infinity|\[object Object\]/;

// Random texts never hold these characters, so no forbidden word can ever be spelt by the
// service's own text, alone or next to another value; what the app shows verbatim stays innocent.
const SPELLERS = /[NIu[]/g;
const innocent = (s: string) => s.replace(SPELLERS, '');

const LONE_SURROGATE = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));

/** Texts that have tripped readers before: numbers as text, dates, RTL marks, emoji, half pairs. */
const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-0',
  '1e999',
  '-1e999',
  '1e308',
  '  42  ',
  '12.5',
  '4.5',
  '-12.9',
  '0x1F',
  '١٢٣',
  'abc',
  'null',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  'toString',
  '\uD800',
  '\uDC00x\uD83D',
  '\u202Eabc\u202C',
  '\u200F\u05E9\u05DC\u05D5\u05DD',
  'مرحبا بالعالم',
  '🚀🔥📈',
  '👨‍👩‍👧‍👦🏳️‍🌈',
  'e\u0301\u0301\u0301',
  '\t\r\n',
  '2024-03-05T04:00:00Z',
  '2024-03-05 09:30:00+05:30',
  '2024-02-30',
  '2024-13',
  '9999-12-31T23:59:59.999999Z',
  '0000-01-01',
  'BUY_CALL',
  'BUY_PUT',
  'SELL',
  'CLOSED',
  'CE',
  'PE',
  'bull',
  'bear',
];

/** Any text: odd ones, random code points, half surrogate pairs, RTL runs, and very long ones. */
export const junkText: Arb<string> = fc
  .oneof(
    { weight: 4, arbitrary: fc.constantFrom(...ODD_TEXTS) },
    { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 16 }) },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.oneof(fc.string({ unit: 'grapheme-composite', maxLength: 4 }), LONE_SURROGATE), {
          maxLength: 12,
        })
        .map((parts) => parts.join('')),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.string({ unit: 'grapheme', minLength: 1, maxLength: 6 }),
          fc.integer({ min: 200, max: 2000 }),
        )
        .map(([s, n]) => s.repeat(Math.ceil(n / Math.max(1, s.length))).slice(0, n)),
    },
  )
  .map(innocent);

/** Numbers at and past every edge: the largest doubles, their negatives, ±Infinity, subnormals. */
const EDGE_NUMBERS = [
  0,
  -0,
  -1,
  1,
  0.5,
  -0.5,
  1.005,
  2.675,
  1e-7,
  5e-324,
  -5e-324,
  1e21,
  -1e21,
  2 ** 53,
  -(2 ** 53),
  1e300,
  -1e300,
  1e308,
  -1e308,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

const junkNumber: Arb<number> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...EDGE_NUMBERS) },
  { weight: 2, arbitrary: fc.double({ noNaN: true }) },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.integer({ min: -1_000_000, max: -1 }) },
);

const KEY = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'toString',
    'valueOf',
    'hasOwnProperty',
    '0',
    '-1',
    '',
    'error',
  ),
  // A key shows on screen too, when a reader writes out an object it did not expect.
  fc.string({ maxLength: 8 }).map(innocent),
);

/** An object whose keys are own data keys, `__proto__` included, as JSON decoding builds them. */
function objectOf(entries: Array<[string, JsonValue]>): JsonObject {
  return Object.fromEntries(entries) as JsonObject;
}

/** Nesting far deeper than any reply has, to find recursion that a malicious reply can exhaust. */
const deepNest: Arb = fc.noShrink(
  fc.tuple(fc.integer({ min: 2_000, max: 12_000 }), fc.boolean()).map(([depth, arrays]) => {
    let v: JsonValue = 1;
    for (let i = 0; i < depth; i++) v = arrays ? [v] : { k: v };
    // A counterexample's report would recurse as deep as the value itself.
    Object.defineProperty(v, fc.toStringMethod, {
      value: () => `<${arrays ? 'lists' : 'objects'} nested ${depth} deep>`,
    });
    return v;
  }),
);

const leaf: Arb = fc.oneof(fc.constant(null), fc.boolean(), junkNumber, junkText);

/** Any JSON value: leaves, lists and objects nested a few levels, now and then nested very deep. */
export const junk: Arb = fc.oneof(
  { weight: 30, arbitrary: leaf },
  {
    weight: 12,
    arbitrary: fc.letrec<{ any: JsonValue }>((tie) => ({
      any: fc.oneof(
        { depthSize: 'small', maxDepth: 4 },
        leaf,
        fc.array(tie('any'), { maxLength: 5 }),
        fc.array(fc.tuple(KEY, tie('any')), { maxLength: 5 }).map(objectOf),
      ),
    })).any,
  },
  { weight: 1, arbitrary: deepNest },
);

/** Marks a key left out of the reply. */
const MISSING = Symbol('missing');
type Slot = JsonValue | typeof MISSING;

/**
 * One key of a reply: mostly its valid-looking value, else missing, null, or junk of any type.
 * `weight` tilts towards the valid value for keys that gate whole sections of a screen.
 */
function field(valid: Arb, weight = 6): Arb<Slot> {
  return fc.oneof(
    { weight, arbitrary: valid },
    { weight: 1, arbitrary: fc.constant<Slot>(MISSING) },
    { weight: 1, arbitrary: fc.constant<Slot>(null) },
    { weight: 2, arbitrary: junk },
  );
}

export type Fields = Record<string, Arb | readonly [Arb, number]>;

/** An object of the given keys, each through `field`, with now and then a few unknown junk keys. */
export function obj(fields: Fields): Arb<JsonObject> {
  const slots: Record<string, Arb<Slot>> = {};
  for (const [k, f] of Object.entries(fields)) {
    slots[k] = Array.isArray(f) ? field(f[0], f[1]) : field(f as Arb);
  }
  return fc
    .tuple(
      fc.record(slots),
      fc.oneof(
        { weight: 5, arbitrary: fc.constant([]) },
        { weight: 1, arbitrary: fc.array(fc.tuple(KEY, junk), { maxLength: 3 }) },
      ),
    )
    .map(([record, extra]) => {
      const entries: Array<[string, JsonValue]> = [];
      for (const [k, v] of Object.entries(record)) if (v !== MISSING) entries.push([k, v as JsonValue]);
      return objectOf([...entries, ...(extra as Array<[string, JsonValue]>)]);
    });
}

/** A list of `item`, each element now and then junk instead. */
export function list(item: Arb, maxLength = 6): Arb<JsonValue[]> {
  return fc.array(fc.oneof({ weight: 6, arbitrary: item }, { weight: 1, arbitrary: junk }), { maxLength });
}

// ---- Valid-looking leaves ---------------------------------------------------------------------------

/** A number in range, now and then written as text, as a lenient service might. */
export function num(min: number, max: number): Arb<JsonValue> {
  const n = fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
  return fc.oneof({ weight: 5, arbitrary: n }, { weight: 1, arbitrary: n.map((v) => String(v)) });
}

export function int(min: number, max: number): Arb<JsonValue> {
  const n = fc.integer({ min, max });
  return fc.oneof({ weight: 5, arbitrary: n }, { weight: 1, arbitrary: n.map((v) => String(v)) });
}

export const bool: Arb<JsonValue> = fc.boolean();

/** One of the texts the service is known to send, or any other text. */
export function text(...known: string[]): Arb<JsonValue> {
  return known.length === 0
    ? junkText
    : fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...known) }, { weight: 1, arbitrary: junkText });
}

export function timestamp(): Arb<JsonValue> {
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .date({ min: new Date('2000-01-01'), max: new Date('2100-01-01'), noInvalidDate: true })
        .map((d) => d.toISOString()),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom('2024-03-05', '2024-03-05T09:30:00', '2024-03-05T09:30:00+05:30'),
    },
    { weight: 1, arbitrary: junkText },
  );
}

/** Strikes mostly on a narrow grid, so positions, alerts and the selection meet the chain's rows. */
export const STRIKES = [24300, 24400, 24450, 24500, 24550, 24600, 24700];
export const strike: Arb<JsonValue> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...STRIKES) },
  { weight: 1, arbitrary: fc.constantFrom(...STRIKES).map(String) },
  { weight: 1, arbitrary: int(-100_000, 100_000) },
);
