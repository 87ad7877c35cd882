/**
 * Strict decoding and ordered encoding for the answer records. Every member
 * is optional; a wrong JSON type anywhere fails the whole decode.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export class DecodeError extends Error {
  override name = 'DecodeError';
  constructor(
    readonly path: string,
    expected: string,
  ) {
    // Only the path and the expected type: values may be credentials.
    super(`${path || 'value'}: expected ${expected}`);
  }
}

export interface Field<T> {
  decode(value: unknown, path: string): T | undefined;
  encode(value: T | undefined): Json;
  /** Value when the key is absent or null. */
  fallback?: T;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeInt(v: unknown, path: string): number {
  if (typeof v !== 'number') throw new DecodeError(path, 'a number');
  const n = Math.trunc(v);
  // Beyond 2^53 the JSON parser has already rounded the digits; refuse rather than
  // carry an id that is silently another one.
  if (!Number.isSafeInteger(n)) throw new DecodeError(path, 'an integer within ±(2^53-1)');
  return n === 0 ? 0 : n;
}

export const int: Field<number> = {
  decode: (v, path) => (v == null ? undefined : decodeInt(v, path)),
  encode: (v) => v ?? null,
};

export const string: Field<string> = {
  decode(v, path) {
    if (v == null) return undefined;
    if (typeof v !== 'string') throw new DecodeError(path, 'a string');
    return v;
  },
  encode: (v) => v ?? null,
};

export const bool: Field<boolean> = {
  decode(v, path) {
    if (v == null) return undefined;
    if (typeof v !== 'boolean') throw new DecodeError(path, 'a boolean');
    return v;
  },
  encode: (v) => v ?? null,
};

export function withDefault<T>(field: Field<T>, fallback: T): Field<T> {
  return { ...field, fallback };
}

type ElementKind = 'string' | 'int' | RecordCodec<object>;

export function list<T>(element: ElementKind): Field<T[]> {
  return {
    decode(v, path) {
      if (v == null) return undefined;
      if (!Array.isArray(v)) throw new DecodeError(path, 'an array');
      return v.map((e, i) => {
        const at = `${path}[${i}]`;
        if (e === null) throw new DecodeError(at, 'a non-null element');
        if (element === 'string') {
          if (typeof e !== 'string') throw new DecodeError(at, 'a string');
          return e;
        }
        if (element === 'int') return decodeInt(e, at);
        return element.decodeAt(e, at);
      }) as T[];
    },
    encode(v) {
      if (v === undefined) return null;
      if (element === 'string' || element === 'int') return v as Json[];
      return v.map((e) => element.encode(e as object));
    },
  };
}

export function nested<T extends object>(codec: RecordCodec<T>): Field<T> {
  return {
    decode: (v, path) => (v == null ? undefined : codec.decodeAt(v, path)),
    encode: (v) => (v === undefined ? null : codec.encode(v)),
  };
}

type Spec = Record<string, Field<unknown>>;
type FieldValue<F> = F extends Field<infer T> ? T : never;
export type RecordOf<S extends Spec> = { [K in keyof S]?: FieldValue<S[K]> };

export interface RecordCodec<T extends object> {
  readonly name: string;
  /** Builds the record from a JSON object; throws DecodeError, never gives a partial record. */
  decode(json: unknown): T;
  decodeAt(json: unknown, path: string): T;
  /** Every key of the record in table order; members without a value as null. */
  encode(vo: T): { [key: string]: Json };
}

export function defineRecord<S extends Spec>(name: string, spec: S): RecordCodec<RecordOf<S>> {
  const keys = Object.keys(spec);
  const codec: RecordCodec<RecordOf<S>> = {
    name,
    decode: (json) => codec.decodeAt(json, ''),
    decodeAt(json, path) {
      if (!isObject(json)) throw new DecodeError(path, `an object (${name})`);
      const out: Record<string, unknown> = {};
      for (const key of keys) {
        const field = spec[key];
        const value = field.decode(json[key], path ? `${path}.${key}` : key);
        if (value !== undefined) out[key] = value;
        else if (field.fallback !== undefined) out[key] = field.fallback;
      }
      return out as RecordOf<S>;
    },
    encode(vo) {
      const out: { [key: string]: Json } = {};
      const values = vo as Record<string, unknown>;
      for (const key of keys) out[key] = spec[key].encode(values[key]);
      return out;
    },
  };
  return codec;
}

/**
 * Loads a stored copy: "" is no record; anything else must parse as a JSON
 * object and decode.
 */
export function decodeStored<T extends object>(codec: RecordCodec<T>, text: string): T | undefined {
  if (text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DecodeError('', `JSON text (${codec.name})`);
  }
  return codec.decode(parsed);
}

/** The JSON text of a record, as stored. */
export function encodeStored<T extends object>(codec: RecordCodec<T>, vo: T): string {
  return JSON.stringify(codec.encode(vo));
}
