/**
 * Backend settings, read from the environment and validated once at start.
 * A bad value stops the process with one clear line (see main.ts).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const port = z
  .string()
  .regex(/^\d+$/, 'must be a whole number between 0 and 65535')
  .transform(Number)
  .pipe(z.number().max(65535, 'must be between 0 and 65535'));

const schema = z.object({
  PORT: port.default(8080),
  HOST: z.string().min(1, 'must not be empty').default('0.0.0.0'),
  CLIENT_DIR: z
    .string()
    .min(1, 'must not be empty')
    .default(path.join(repoRoot, 'app', 'dist')),
  DATA_DIR: z.string().min(1, 'must not be empty').default(path.join(repoRoot, 'data')),
});

export interface BackendSettings {
  readonly port: number;
  readonly host: string;
  /** The built client that the backend serves. */
  readonly clientDir: string;
  /** Where persistent data lives; ":memory:" keeps everything in memory (tests). */
  readonly dataDir: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const picked: Record<string, string> = {};
  for (const key of Object.keys(schema.shape)) {
    const value = env[key];
    if (value !== undefined && value !== '') picked[key] = value;
  }
  const parsed = schema.safeParse(picked);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    const key = String(issue.path[0] ?? 'setting');
    throw new SettingsError(`Invalid setting ${key}=${JSON.stringify(env[key] ?? '')}: ${issue.message}`);
  }
  const s = parsed.data;
  return { port: s.PORT, host: s.HOST, clientDir: path.resolve(s.CLIENT_DIR), dataDir: s.DATA_DIR };
}
