/**
 * Who the client is signed in as, and the credentials it presents on every
 * connection. Callers waiting for a greeting learn its outcome here.
 */
import type { DatabaseError } from '../errors';
import type { Result } from '../protocol';
import { type Stream, StreamController } from '../stream';
import type { Credentials, Greeter } from './connection';

interface GreetingWaiter {
  resolve(uid: string | null): void;
  reject(error: DatabaseError): void;
}

export class Account implements Greeter {
  private _credentials: Credentials | null;
  private readonly _onToken: ((token: string, uid: string) => void) | undefined;
  private _uid: string | null = null;
  private _service = false;
  private readonly _users = new StreamController<string | null>({ replayLast: true });
  private _waiters: GreetingWaiter[] = [];

  constructor(credentials: Credentials | null, onToken: ((token: string, uid: string) => void) | undefined) {
    this._credentials = credentials;
    this._onToken = onToken;
    this._users.add(null);
  }

  get credentials(): Credentials | null {
    return this._credentials;
  }

  get uid(): string | null {
    return this._uid;
  }

  get isService(): boolean {
    return this._service;
  }

  userChanges(): Stream<string | null> {
    return this._users.stream;
  }

  /** Keeps `credentials` for the coming greetings; false when they are the ones already kept. */
  present(credentials: Credentials): boolean {
    const same = JSON.stringify(credentials) === JSON.stringify(this._credentials);
    this._credentials = credentials;
    return !same;
  }

  /** Resolves with the uid of the next greeting, rejects with the reason it was refused. */
  nextGreeting(): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => this._waiters.push({ resolve, reject }));
  }

  /** A new anonymous account, presented from now on. */
  signedIn(uid: string, token: string): void {
    this._credentials = { token };
    this._setUser(uid, false);
    this._onToken?.(token, uid);
  }

  accepted(answer: Result<'hello'>): void {
    this._setUser(answer.uid, answer.service);
    if (answer.token && answer.uid) this._onToken?.(answer.token, answer.uid);
    for (const waiter of this._waiters.splice(0)) waiter.resolve(answer.uid);
  }

  tokenRefused(error: DatabaseError): void {
    // The stored account is not valid here: go on signed out.
    this._credentials = null;
    this._setUser(null, false);
    this.refused(error);
  }

  refused(error: DatabaseError): void {
    for (const waiter of this._waiters.splice(0)) waiter.reject(error);
  }

  private _setUser(uid: string | null, service: boolean): void {
    this._service = service;
    if (this._uid === uid) return;
    this._uid = uid;
    this._users.add(uid);
  }
}
