/**
 * An enumeration whose members are written to JSON as exactly their names.
 * `GameState.open` is the member, `GameState` also names the type of all
 * members, and `GameState.values` lists them in declaration order.
 */
export interface Enumeration<M extends string> {
  readonly typeName: string;
  readonly values: readonly M[];
  is(value: unknown): value is M;
}

export type EnumerationOf<M extends string> = Enumeration<M> & { readonly [K in M]: K };

export function enumeration<const M extends string>(
  typeName: string,
  values: readonly M[],
): EnumerationOf<M> {
  const members = Object.fromEntries(values.map((value) => [value, value])) as { readonly [K in M]: K };
  const frozen = Object.freeze([...values]);
  const described: Enumeration<M> = {
    typeName,
    values: frozen,
    is: (value: unknown): value is M =>
      typeof value === 'string' && (frozen as readonly string[]).includes(value),
  };
  return Object.freeze(Object.assign(members, described)) as EnumerationOf<M>;
}
