/**
 * Test helper: the messages a child process logged, one a line. Off a
 * terminal the backend writes JSON records; each complete line that is one
 * becomes its `msg`, any other line (Node's own warnings) stays as it is.
 */
export interface LogRecord {
  readonly level: string;
  readonly time: string;
  readonly msg: string;
}

export function logRecord(line: string): LogRecord | undefined {
  if (!line.startsWith('{')) return undefined;
  try {
    const record = JSON.parse(line) as Partial<LogRecord>;
    return typeof record.msg === 'string' &&
      typeof record.level === 'string' &&
      typeof record.time === 'string'
      ? (record as LogRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The output with each complete JSON line replaced by its message (a last partial line is kept as it is). */
export function logMessages(raw: string): string {
  const lines = raw.split('\n');
  const tail = lines.pop() ?? '';
  return lines.map((line) => `${logRecord(line)?.msg ?? line}\n`).join('') + tail;
}
