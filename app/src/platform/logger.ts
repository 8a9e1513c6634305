/**
 * Named loggers with levels. Information lines go to the console; debug
 * lines go to the console's debug channel, which players never see. Records
 * at or above the flavour's level are also handed to the error reporter.
 */
import { Level } from '../config/flavor_config';

export interface LogRecord {
  readonly level: Level;
  readonly loggerName: string;
  readonly message: string;
  readonly time: Date;
}

type Reporter = (record: LogRecord) => void;

let reportLevel: Level = Level.OFF;
let reporter: Reporter | undefined;

/** Records at or above `level` are forwarded to `report`. */
export function setReportLevel(level: Level, report?: Reporter): void {
  reportLevel = level;
  if (report) reporter = report;
}

export class Logger {
  constructor(readonly name: string) {}

  info(message: string): void {
    this.log(Level.INFO, message);
  }

  warning(message: string): void {
    this.log(Level.WARNING, message);
  }

  severe(message: string): void {
    this.log(Level.SEVERE, message);
  }

  log(level: Level, message: string): void {
    const record: LogRecord = { level, loggerName: this.name, message, time: new Date() };
    const line = `[${level.name}] ${this.name}: ${message}`;
    if (level.value >= Level.SEVERE.value) console.error(line);
    else if (level.value >= Level.WARNING.value) console.warn(line);
    else console.info(line);
    if (reporter && level.value >= reportLevel.value) reporter(record);
  }
}

/** The debug log: diagnostics for developers, never shown on screen. */
export function debugLog(message: string): void {
  console.debug(message);
}
