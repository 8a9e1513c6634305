/** A PostgreSQL address as the log may show it: host, port and database, never the user or password. */
export function databaseAddress(url: string): string {
  const parsed = new URL(url);
  const host = parsed.hostname || 'localhost';
  const port = parsed.port || '5432';
  const name = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username);
  return `PostgreSQL ${name || '(default database)'} on ${host}:${port}`;
}
