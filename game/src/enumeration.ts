/**
 * An enumeration whose members are written to JSON as exactly their names.
 * `GameState.open` is the member, `GameState` also names the type of all
 * members, and `GameState.values` lists them in declaration order (as a
 * tuple, so that a zod enum can be built from it).
 */
export interface Enumeration<M extends string> {
  readonly typeName: string;
  readonly values: readonly [M, ...M[]];
  is(value: unknown): value is M;
}

export type EnumerationOf<V extends readonly [string, ...string[]]> = Enumeration<V[number]> & {
  readonly values: V;
} & { readonly [K in V[number]]: K };

export function enumeration<const V extends readonly [string, ...string[]]>(
  typeName: string,
  values: V,
): EnumerationOf<V> {
  const members = Object.fromEntries(values.map((value) => [value, value]));
  const frozen = Object.freeze([...values]) as unknown as V;
  const described: Enumeration<V[number]> & { readonly values: V } = {
    typeName,
    values: frozen,
    is: (value: unknown): value is V[number] =>
      typeof value === 'string' && (frozen as readonly string[]).includes(value),
  };
  return Object.freeze(Object.assign(members, described)) as unknown as EnumerationOf<V>;
}
