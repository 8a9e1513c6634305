/**
 * A node's change stream: a temporary logical replication slot read over
 * the replication protocol (one WAL sender, always sending), with the
 * `pgoutput` plugin on a publication of no table, so that it carries only
 * the messages commits emit (`pg_logical_emit_message`, transactional):
 * each arrives once its transaction committed, whole, in commit order.
 *
 * Reading a slot through SQL instead decodes the WAL again from the slot's
 * restart point on every call: under load that is seconds of WAL a call,
 * and a core of the server for one node.
 */
import postgres from 'postgres';

/** One message of a committed transaction; `lsn` is what `pg_logical_emit_message` returned for it. */
export interface StreamMessage {
  readonly lsn: number;
  readonly content: string;
}

export interface ChangeStreamOptions {
  readonly url: string;
  /** The publication of no table the slot is read through. */
  readonly publication: string;
  /** Messages of other prefixes are skipped. */
  readonly prefix: string;
  readonly slot: string;
  /** The messages of one committed transaction, in order. */
  readonly onCommit: (messages: readonly StreamMessage[]) => void;
  /** The stream ended (connection lost, or silent too long); it is not read again. */
  readonly onLost: (reason: string) => void;
  readonly connectTimeoutSeconds?: number;
}

/** How often the node tells the server how far it read (so the server frees the WAL behind it). */
const STATUS_MS = 1_000;
/** No word from the server this long while asked every `STATUS_MS`: the stream is lost. */
const SILENCE_MS = 10_000;
/** How often a caller waiting for a position asks the server where it is. */
const ASK_MS = 20;
/** Microseconds from 1970 to 2000, the replication protocol's epoch. */
const EPOCH_2000_US = 946_684_800_000_000n;

/** A `reach` call waiting for a position; it resolves with whether the position came before its deadline. */
interface Waiter {
  readonly lsn: number;
  readonly resolve: (reached: boolean) => void;
  readonly timer: NodeJS.Timeout;
}

export class ChangeStream {
  private readonly _client: postgres.Sql;
  private readonly _options: ChangeStreamOptions;
  private _duplex: import('node:stream').Duplex | undefined;
  /** Everything before this position was received (commits whole). */
  private _position = 0;
  private _inTransaction = false;
  private _pending: StreamMessage[] = [];
  private _heardAt = Date.now();
  private _waiters: Waiter[] = [];
  private _timers: NodeJS.Timeout[] = [];
  private _asking: NodeJS.Timeout | undefined;
  private _ended = false;

  private constructor(client: postgres.Sql, options: ChangeStreamOptions) {
    this._client = client;
    this._options = options;
  }

  /** Creates the slot and starts reading it: every transaction committed after this resolves is delivered. */
  static async open(options: ChangeStreamOptions): Promise<ChangeStream> {
    let stream: ChangeStream | undefined;
    const client = postgres(options.url, {
      max: 1,
      fetch_types: false,
      idle_timeout: 0,
      max_lifetime: null,
      connect_timeout: options.connectTimeoutSeconds ?? 3,
      onnotice: () => {},
      // A replication connection (the client passes this start-up parameter through).
      connection: { replication: 'database' } as Record<string, string>,
      onclose: () => stream?._lose('its connection closed'),
    });
    try {
      const [slot] = await client.unsafe<{ consistent_point: string }[]>(
        `CREATE_REPLICATION_SLOT ${options.slot} TEMPORARY LOGICAL pgoutput NOEXPORT_SNAPSHOT`,
      );
      if (!slot) throw new Error('the server made no replication slot');
      stream = new ChangeStream(client, options);
      stream._position = lsnNumber(slot.consistent_point);
      const duplex = (await client
        .unsafe(
          `START_REPLICATION SLOT ${options.slot} LOGICAL ${slot.consistent_point} (proto_version '1', publication_names '${options.publication}', messages 'true')`,
        )
        .writable()) as unknown as import('node:stream').Duplex;
      stream._start(duplex);
      return stream;
    } catch (error) {
      await client.end({ timeout: 0 }).catch(() => {});
      throw error;
    }
  }

  /** The position up to which every commit was delivered. */
  get position(): number {
    return this._position;
  }

  /**
   * Resolves true once every commit up to `lsn` was delivered, or false
   * after `timeoutMs` (or once the stream is lost).
   */
  reach(lsn: number, timeoutMs: number): Promise<boolean> {
    if (this._position >= lsn) return Promise.resolve(true);
    if (this._ended) return Promise.resolve(false);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        lsn,
        resolve,
        timer: setTimeout(() => this._settle(waiter, false), timeoutMs),
      };
      this._waiters.push(waiter);
      this._ask();
    });
  }

  async close(): Promise<void> {
    if (this._ended) return;
    this._end();
    await this._client.end({ timeout: 1 }).catch(() => {});
  }

  private _start(duplex: import('node:stream').Duplex): void {
    this._duplex = duplex;
    duplex.on('data', (data: Buffer) => this._receive(data));
    duplex.on('error', (error: Error) => this._lose(error.message));
    duplex.on('close', () => this._lose('the server ended it'));
    this._heardAt = Date.now();
    const status = setInterval(() => {
      if (Date.now() - this._heardAt > SILENCE_MS) {
        this._lose(`the server said nothing for ${SILENCE_MS / 1000} s`);
        return;
      }
      this._status(true);
    }, STATUS_MS);
    status.unref();
    this._timers.push(status);
  }

  private _receive(data: Buffer): void {
    this._heardAt = Date.now();
    try {
      if (data[0] === 0x77) this._xlogData(data.subarray(25));
      else if (data[0] === 0x6b) {
        // Keepalive: the server's position, and whether it wants an answer now.
        if (!this._inTransaction) this._advance(Number(data.readBigUInt64BE(1)));
        if (data[17] === 1) this._status(false);
      }
    } catch (error) {
      this._lose(`a message of the stream could not be read: ${(error as Error).message}`);
    }
  }

  /** One pgoutput message: begin, a logical message, commit; rows of tables are never published. */
  private _xlogData(message: Buffer): void {
    switch (message[0]) {
      case 0x42: // Begin
        this._inTransaction = true;
        this._pending = [];
        return;
      case 0x4d: {
        // Message: flags, LSN, prefix, length, content.
        const lsn = Number(message.readBigUInt64BE(2));
        const end = message.indexOf(0, 10);
        const prefix = message.toString('utf8', 10, end);
        if (prefix !== this._options.prefix) return;
        const length = message.readUInt32BE(end + 1);
        const content = message.toString('utf8', end + 5, end + 5 + length);
        const entry = { lsn, content };
        // Transactional messages come inside their transaction; others alone.
        if (this._inTransaction) this._pending.push(entry);
        else this._options.onCommit([entry]);
        return;
      }
      case 0x43: {
        // Commit: flags, commit LSN, end LSN, time.
        const end = Number(message.readBigUInt64BE(10));
        const messages = this._pending;
        this._pending = [];
        this._inTransaction = false;
        if (messages.length > 0) this._options.onCommit(messages);
        this._advance(end);
        return;
      }
      default:
        return;
    }
  }

  private _advance(lsn: number): void {
    if (lsn <= this._position) return;
    this._position = lsn;
    if (this._waiters.length === 0) return;
    for (const waiter of [...this._waiters]) if (waiter.lsn <= lsn) this._settle(waiter, true);
  }

  private _settle(waiter: Waiter, reached: boolean): void {
    const at = this._waiters.indexOf(waiter);
    if (at < 0) return;
    this._waiters.splice(at, 1);
    clearTimeout(waiter.timer);
    waiter.resolve(reached);
    if (this._waiters.length === 0 && this._asking) {
      clearInterval(this._asking);
      this._asking = undefined;
    }
  }

  /** Asks the server for its position now, and again until no caller waits. */
  private _ask(): void {
    this._status(true);
    this._asking ??= setInterval(() => this._status(true), ASK_MS);
  }

  /** A standby status update: everything delivered counts as written, flushed and applied. */
  private _status(replyRequested: boolean): void {
    const duplex = this._duplex;
    if (!duplex || this._ended) return;
    const update = Buffer.alloc(34);
    update[0] = 0x72; // 'r'
    const position = BigInt(this._position);
    update.writeBigUInt64BE(position, 1);
    update.writeBigUInt64BE(position, 9);
    update.writeBigUInt64BE(position, 17);
    update.writeBigInt64BE(BigInt(Date.now()) * 1000n - EPOCH_2000_US, 25);
    update[33] = replyRequested ? 1 : 0;
    duplex.write(update);
  }

  private _lose(reason: string): void {
    if (this._ended) return;
    this._end();
    void this._client.end({ timeout: 0 }).catch(() => {});
    this._options.onLost(reason);
  }

  private _end(): void {
    this._ended = true;
    for (const timer of this._timers) clearInterval(timer);
    if (this._asking) clearInterval(this._asking);
    this._asking = undefined;
    for (const waiter of [...this._waiters]) this._settle(waiter, false);
    const duplex = this._duplex;
    this._duplex = undefined;
    duplex?.removeAllListeners('data');
    // Errors of a stream being torn down say nothing more.
    duplex?.on('error', () => {});
    duplex?.destroy();
  }
}

/** "16/B374D848" as a number (exact below 2^53 bytes of WAL). */
export function lsnNumber(text: string): number {
  const [high, low] = text.split('/');
  if (high === undefined || low === undefined) throw new Error(`not a WAL position: ${text}`);
  return Number.parseInt(high, 16) * 2 ** 32 + Number.parseInt(low, 16);
}
