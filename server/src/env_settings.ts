/**
 * Reading settings from the environment: the shared parts of the backend's
 * and the game master's settings. An empty variable counts as unset; a bad
 * value becomes one line naming the variable, its value and the rule.
 */
import { z } from 'zod';

/** A whole number in [min, max], given as decimal digits. */
export const wholeNumber = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, `must be a whole number between ${min} and ${max}`)
    .transform(Number)
    .pipe(
      z.number().min(min, `must be between ${min} and ${max}`).max(max, `must be between ${min} and ${max}`),
    );

/** The one-line text of a refused setting; secret values are never shown. */
export function invalidSettingLine(
  key: string,
  value: string,
  problem: string,
  secretKeys: readonly string[] = [],
): string {
  const shown = secretKeys.includes(key) ? '(hidden)' : JSON.stringify(value);
  return `Invalid setting ${key}=${shown}: ${problem}`;
}

/**
 * Parses the variables the schema names; on a bad value throws the error
 * that `refuse` makes from its one-line text.
 */
export function parseEnvSettings<S extends z.ZodObject>(
  schema: S,
  env: NodeJS.ProcessEnv,
  refuse: (line: string) => Error,
  secretKeys: readonly string[] = [],
): z.output<S> {
  const picked: Record<string, string> = {};
  for (const key of Object.keys(schema.shape)) {
    const value = env[key];
    if (value !== undefined && value !== '') picked[key] = value;
  }
  const parsed = schema.safeParse(picked);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const key = String(issue.path[0] ?? 'setting');
    throw refuse(invalidSettingLine(key, env[key] ?? '', issue.message, secretKeys));
  }
  return parsed.data;
}
