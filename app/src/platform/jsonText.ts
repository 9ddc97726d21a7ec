// The JSON text of a value, as `JSON.stringify` gives it. The texts of frozen objects (which never
// change) are remembered, so that a value changed in one place is written without serializing
// the rest again; texts are joined by concatenation, which the engine keeps as a tree of the
// pieces, so the text of a large value is not copied either until someone reads it whole.
const texts = new WeakMap<object, string>();

export function jsonText(v: unknown): string | undefined {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  const known = texts.get(v);
  if (known !== undefined) return known;
  let out: string;
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') out = JSON.stringify(v);
  else if (Array.isArray(v)) {
    out = '[';
    for (let i = 0; i < v.length; i++) out += (i ? ',' : '') + (jsonText(v[i]) ?? 'null');
    out += ']';
  } else {
    out = '{';
    let first = true;
    for (const k of Object.keys(v)) {
      const t = jsonText((v as Record<string, unknown>)[k]);
      if (t === undefined) continue;
      out += (first ? '' : ',') + JSON.stringify(k) + ':' + t;
      first = false;
    }
    out += '}';
  }
  if (Object.isFrozen(v)) texts.set(v, out);
  return out;
}

/** Remembers the text of a frozen object read back from it (`JSON.parse(text)`, frozen). */
export function rememberText(v: object, text: string) {
  if (Object.isFrozen(v)) texts.set(v, text);
}

/** Freezes a value read from JSON and everything in it (what is frozen already is left as it is). */
export function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
  }
  return v;
}
