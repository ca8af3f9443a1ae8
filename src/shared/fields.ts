// The pieces the parameter schemas of the operations are made of. Form and query values arrive as
// texts, so most pieces are texts with a length and a pattern; the service's validation messages
// name the field and the rule that failed (`minLength` 1 reads as missing).
import {
  Object as TypeObject,
  Optional,
  String as TypeString,
  Unsafe,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
  type TUnsafe,
} from 'typebox/type';

/** A mainland mobile number. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
/** A login name: 2-20 letters, digits, underscores or Chinese characters. */
export const LOGIN_NAME_PATTERN = '^[A-Za-z0-9_\\u4e00-\\u9fa5]{2,20}$';
/** A login password: 6-32 printable ASCII characters without blanks. */
export const PASSWORD_PATTERN = '^[\\x21-\\x7e]{6,32}$';
/** A trade password: six digits. */
export const TRADEPWD_PATTERN = '^[0-9]{6}$';

type Optionals<P extends Record<string, TSchema>, O extends keyof P> = {
  [K in keyof P]: K extends O ? TOptional<P[K]> : P[K];
};

export const S = {
  /** A text that must be given (not empty), at most `max` characters, matching `pattern` if given. */
  text(max: number, pattern?: string): TString {
    return TypeString({ minLength: 1, maxLength: max, ...(pattern ? { pattern } : {}) });
  },
  /** A text that may be left empty. */
  optionalText(max: number): TString {
    return TypeString({ maxLength: max });
  },
  /** A text that may be left empty, or else matches `pattern`. */
  textMatching(max: number, pattern: string): TString {
    return TypeString({ maxLength: max, pattern });
  },
  /** A whole number id sent as text. */
  id(): TString {
    return TypeString({ minLength: 1, maxLength: 15, pattern: '^[0-9]+$' });
  },
  /** A whole number id as text or as JSON number. */
  anyId(): TUnsafe<string | number> {
    return Unsafe<string | number>({
      type: ['string', 'integer'],
      minLength: 1,
      maxLength: 15,
      pattern: '^[0-9]+$',
      minimum: 1,
    });
  },
  /** A six-digit region code as JSON number or text. */
  regionCode(): TUnsafe<string | number> {
    return Unsafe<string | number>({
      type: ['integer', 'string'],
      pattern: '^[0-9]{6}$',
      minimum: 100000,
      maximum: 999999,
    });
  },
  /** An amount text ("100", "99.5"); the handler turns it into cents. */
  money(): TString {
    return TypeString({ minLength: 1, maxLength: 16, pattern: '^[0-9]+(\\.[0-9]+)?$' });
  },
  /** One of the given texts. */
  oneOf<const V extends readonly string[]>(values: V): TUnsafe<V[number]> {
    return Unsafe<V[number]>({ type: 'string', minLength: 1, enum: values });
  },
  /** A positive whole number sent as text; the handler checks its upper bound. */
  count(): TString {
    return TypeString({ minLength: 1, maxLength: 9, pattern: '^[1-9][0-9]*$' });
  },
  /** An object of the given fields, every one required but those named in `optional`. */
  object<P extends Record<string, TSchema>, const O extends keyof P = never>(
    properties: P,
    optional: readonly O[] = [],
  ): TObject<Optionals<P, O>> {
    const fields = Object.fromEntries(
      Object.entries(properties).map(([k, v]) => [k, optional.includes(k as O) ? Optional(v) : v]),
    );
    const schema = TypeObject(fields);
    // An object of optional fields states its empty list of required ones, as every route always has.
    return ('required' in schema ? schema : Object.assign(schema, { required: [] })) as never;
  },
};
