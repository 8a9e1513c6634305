/**
 * The backend's log, and the game master worker's: one line per message.
 * Collected (output not a terminal, or LOG_FORMAT=json) each line is a JSON
 * record with its time and level, written through pino; on a terminal
 * (LOG_FORMAT=text) it is the message alone, as a person reads it. Either
 * way information goes to stdout and warnings and errors to stderr.
 *
 * Messages are plain sentences. Secret settings are hidden from them all the
 * same: a value registered with `hideInLog` never reaches the output.
 */
import pino from 'pino';

export const LOG_FORMATS = ['json', 'text'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];
export type LogLevel = 'info' | 'warn' | 'error';

export interface LogOutput {
  write(text: string): unknown;
}

type Sink = (level: LogLevel, message: string) => void;

function jsonSink(out: LogOutput, err: LogOutput): Sink {
  const logger = pino(
    {
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    // Each line to the one stream of its level: warnings and errors to stderr only.
    pino.multistream(
      [
        { level: 'info', stream: out },
        { level: 'warn', stream: err },
      ],
      { dedupe: true },
    ),
  );
  return (level, message) => logger[level](message);
}

function textSink(out: LogOutput, err: LogOutput): Sink {
  return (level, message) => (level === 'info' ? out : err).write(`${message}\n`);
}

/** The format when LOG_FORMAT is not set: JSON unless the output is a terminal. */
export function defaultLogFormat(
  env: NodeJS.ProcessEnv = process.env,
  onTerminal = process.stdout.isTTY,
): LogFormat {
  const asked = env.LOG_FORMAT;
  if (asked === 'json' || asked === 'text') return asked;
  return onTerminal ? 'text' : 'json';
}

/** Written at once, so that the last lines before an exit are not lost. */
const processOutputs = (): [LogOutput, LogOutput] => [
  pino.destination({ fd: 1, sync: true }),
  pino.destination({ fd: 2, sync: true }),
];

const hidden = new Set<string>();
let sink: Sink | undefined;

/** Writes from now on in `format`, to the outputs given (the process's stdout and stderr by default). */
export function configureLog(format: LogFormat, outputs: [LogOutput, LogOutput] = processOutputs()): void {
  sink = format === 'json' ? jsonSink(...outputs) : textSink(...outputs);
}

/** Keeps `secret` out of every line from now on (shown as "(hidden)"). */
export function hideInLog(secret: string | undefined): void {
  if (secret) hidden.add(secret);
}

function write(level: LogLevel, message: string): void {
  if (!sink) configureLog(defaultLogFormat());
  let text = message;
  for (const secret of hidden) text = text.split(secret).join('(hidden)');
  sink!(level, text);
}

/** The log; its methods are what tests spy on. */
export const log = {
  info(message: string): void {
    write('info', message);
  },
  warn(message: string): void {
    write('warn', message);
  },
  error(message: string): void {
    write('error', message);
  },
};
