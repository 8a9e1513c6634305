/**
 * The client's one connection at a time: it opens the socket, greets the
 * server (presenting the credentials and naming the previous connection),
 * checks an idle connection with heartbeats, gives up sockets that hang and
 * reconnects with growing delays. What is requested or watched over it is
 * told through its events.
 */
import { type DatabaseError, DatabaseErrorCode } from '../errors';
import { DATABASE_ENDPOINT_PATH, Op, PROTOCOL_VERSION, type RequestBody, type Result } from '../protocol';
import type { Scheduler, TimerHandle } from '../scheduler';
import { type Stream, StreamController, type Subscription } from '../stream';
import type { RequestQueue } from './requests';

/** The part of the WebSocket API the client uses (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

const OPEN = 1;

/** What a greeting presents: a player's token, or the game master's service credential. */
export type Credentials = { readonly token: string } | { readonly service: string };

/** The endpoint address for a backend address: http://host:8080 → ws://host:8080/db. */
export function endpointUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
  if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
  if (parsed.pathname === '/' || parsed.pathname === '') parsed.pathname = DATABASE_ENDPOINT_PATH;
  return parsed.toString();
}

export interface ConnectionSettings {
  /** The endpoint's ws:// or wss:// address. */
  readonly url: string;
  readonly createSocket: (url: string) => WebSocketLike;
  readonly scheduler: Scheduler;
  /** A number in [0, 1), for the spread of reconnection delays. */
  readonly random: () => number;
  readonly now: () => number;
  readonly minReconnectDelayMs: number;
  readonly maxReconnectDelayMs: number;
  readonly heartbeatMs: number;
  /** How long a socket may take to open, and the server to answer the greeting. */
  readonly timeoutMs: number;
  /**
   * The device's own word on its network (true: online), where it has one.
   * A socket into a network that went away may stay silent until the
   * heartbeat gives up on it; the device knows at once.
   */
  readonly networkChanges?: Stream<boolean> | undefined;
}

/** Who the greeting presents, and who hears how it went. */
export interface Greeter {
  readonly credentials: Credentials | null;
  accepted(answer: Result<'hello'>): void;
  /** The server does not know the token: go on signed out. */
  tokenRefused(error: DatabaseError): void;
  refused(error: DatabaseError): void;
}

/** Greetings and heartbeats go through the request queue, sharing its ids and answer matching. */
type ConnectionRequests = Pick<RequestQueue, 'greet' | 'request'>;

export interface ConnectionEvents {
  /** Greeted, before anyone has heard of it: what waited for a connection goes out now. */
  resume(): void;
  /** Greeted; `isCurrent` tells whether this connection is still the one in use. */
  online(isCurrent: () => boolean): void;
  /** No longer greeted, after listeners of the connection heard of it. */
  dropped(): void;
  frame(data: unknown): void;
}

export class Connection {
  private readonly _settings: ConnectionSettings;
  private readonly _greeter: Greeter;
  private readonly _events: ConnectionEvents;
  private _requests: ConnectionRequests | null = null;
  private _socket: WebSocketLike | null = null;
  private _ready = false;
  private _closed = false;
  private _attempt = 0;
  private _reconnectTimer: TimerHandle | undefined;
  private _heartbeatTimer: TimerHandle | undefined;
  private _openTimer: TimerHandle | undefined;
  private _lastHeard = 0;
  private _network: Subscription | undefined;
  /** The server's name for the last connection that was greeted, presented on the next one. */
  private _session: string | null = null;
  private readonly _connected = new StreamController<boolean>({ replayLast: true });

  constructor(settings: ConnectionSettings, greeter: Greeter, events: ConnectionEvents) {
    this._settings = settings;
    this._greeter = greeter;
    this._events = events;
    this._connected.add(false);
  }

  /** Starts connecting; greetings and heartbeats go through `requests`. */
  start(requests: ConnectionRequests): void {
    this._requests = requests;
    this._network = this._settings.networkChanges?.listen((online) => this._onNetwork(online));
    this._connect();
  }

  /** Greeted: requests can go out. */
  get ready(): boolean {
    return this._ready;
  }

  get closed(): boolean {
    return this._closed;
  }

  get isOpen(): boolean {
    return this._socket !== null && this._socket.readyState === OPEN;
  }

  connectedChanges(): Stream<boolean> {
    return this._connected.stream;
  }

  send(frame: string): void {
    this._socket?.send(frame);
  }

  /** Ends a greeted connection so that the next one, opened at once, greets with new credentials. */
  reconnect(): void {
    if (!this._socket || !this._ready) return;
    this._attempt = 0;
    this._socket.close(4000, 'changing credentials');
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._network?.cancel();
    const { scheduler } = this._settings;
    scheduler.clearTimeout(this._reconnectTimer);
    scheduler.clearTimeout(this._openTimer);
    scheduler.clearInterval(this._heartbeatTimer);
    const socket = this._socket;
    this._socket = null;
    socket?.close(1000, 'closed');
    this._setReady(false);
  }

  /** Offline: the socket is given up at once. Online again: a new one at once, not after the backoff. */
  private _onNetwork(online: boolean): void {
    if (this._closed) return;
    if (!online) {
      if (this._socket) this._abandon(this._socket, 4005, 'network offline');
      return;
    }
    if (this._ready) return;
    // An attempt made while offline may hang until its timeout: start afresh.
    const attempt = this._socket;
    this._socket = null;
    try {
      attempt?.close(4006, 'network back');
    } catch {}
    this._attempt = 0;
    this._settings.scheduler.clearTimeout(this._reconnectTimer);
    this._connect();
  }

  private _connect(): void {
    if (this._closed) return;
    const { scheduler } = this._settings;
    let socket: WebSocketLike;
    try {
      socket = this._settings.createSocket(this._settings.url);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    // A connection attempt into a dead network may hang for minutes before the platform gives up.
    scheduler.clearTimeout(this._openTimer);
    const opening = scheduler.setTimeout(
      () => this._abandon(socket, 4004, 'no connection'),
      this._settings.timeoutMs,
    );
    this._openTimer = opening;
    socket.onopen = () => {
      scheduler.clearTimeout(opening);
      if (this._socket !== socket) return;
      this._lastHeard = this._settings.now();
      this._greet(socket);
    };
    socket.onmessage = (event) => {
      if (this._socket !== socket) return;
      this._lastHeard = this._settings.now();
      this._events.frame(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      scheduler.clearTimeout(opening);
      if (this._socket !== socket) return;
      this._socket = null;
      this._dropped();
    };
  }

  private _greet(socket: WebSocketLike): void {
    const credentials = this._greeter.credentials;
    const body: RequestBody & { op: 'hello' } = {
      op: Op.hello,
      protocol: PROTOCOL_VERSION,
      ...(credentials && 'token' in credentials ? { token: credentials.token } : {}),
      ...(credentials && 'service' in credentials ? { service: credentials.service } : {}),
      ...(this._session ? { resumes: this._session } : {}),
    };
    this._requests?.greet(body, (frame) => socket.send(frame), {
      unanswered: () => this._abandon(socket, 4001, 'no greeting'),
      answered: (answer) => {
        if (this._socket !== socket) return;
        this._attempt = 0;
        this._session = answer.session ?? null;
        this._greeter.accepted(answer);
        this._online(socket);
      },
      refused: (error) => {
        if (this._socket !== socket) return;
        if (error.code === DatabaseErrorCode.invalidToken) {
          this._greeter.tokenRefused(error);
          this._greet(socket);
          return;
        }
        // Whoever waits for the greeting learns why; the client keeps trying, as the server may be updated.
        this._greeter.refused(error);
        this._abandon(socket, 4002, 'greeting refused');
      },
    });
  }

  private _online(socket: WebSocketLike): void {
    // Ready before anyone hears of it: requests that waited go out before those made by listeners of ".info/connected".
    const wasReady = this._ready;
    this._ready = true;
    this._events.resume();
    this._startHeartbeat(socket);
    this._events.online(() => this._socket === socket);
    if (!wasReady) this._connected.add(true);
  }

  /**
   * Leaves a socket without waiting for its close event, which a silent peer
   * may hold back for long, and goes on as if it had dropped.
   */
  private _abandon(socket: WebSocketLike, code: number, reason: string): void {
    if (this._socket !== socket) return;
    this._socket = null;
    try {
      socket.close(code, reason);
    } catch {}
    this._dropped();
  }

  private _dropped(): void {
    this._settings.scheduler.clearInterval(this._heartbeatTimer);
    this._setReady(false);
    this._events.dropped();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._closed) return;
    const { minReconnectDelayMs: min, maxReconnectDelayMs: max, scheduler } = this._settings;
    // Spread over the upper half of the backoff, so that clients dropped together do not return together.
    const delay = Math.min(max, min * 2 ** this._attempt) * (0.5 + this._settings.random() / 2);
    this._attempt = Math.min(this._attempt + 1, 20);
    scheduler.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = scheduler.setTimeout(() => this._connect(), delay);
  }

  private _startHeartbeat(socket: WebSocketLike): void {
    const { scheduler, heartbeatMs: every } = this._settings;
    scheduler.clearInterval(this._heartbeatTimer);
    // Silence is judged from the last check sent, not from the timer: a hidden browser tab runs it a minute late.
    let checkSentAt: number | null = null;
    this._heartbeatTimer = scheduler.setInterval(() => {
      if (this._socket !== socket) return;
      const now = this._settings.now();
      if (checkSentAt !== null && this._lastHeard < checkSentAt) {
        // Nothing came since the last check: the server had one interval to answer it.
        if (now - checkSentAt >= every) this._abandon(socket, 4003, 'server silent');
        return;
      }
      checkSentAt = now;
      this._requests?.request({ op: Op.time }).catch(() => {});
    }, every);
  }

  private _setReady(ready: boolean): void {
    if (this._ready === ready) return;
    this._ready = ready;
    this._connected.add(ready);
  }
}
