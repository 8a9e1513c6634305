/**
 * The process-wide stack router. So far what start-up needs: it opens on
 * the initial route and resolves links to their path; the routes of every
 * screen, typed route objects and transitions come with the screens.
 */
import { type Stream, StreamController } from '@zanzorra/realtime';

export const HOME_WELCOME = '/home/welcome';

/** The path of a route or link: a full link ("https://host/home/abc") or a bare path. */
export function routePath(location: string): string {
  try {
    return new URL(location, 'http://localhost').pathname;
  } catch {
    return HOME_WELCOME;
  }
}

export class AppRouter {
  private readonly _stack: string[] = [];
  private readonly _changes = new StreamController<string>({ replayLast: true });

  /** Opens the router on its first route; any path other than a home route goes to "/home/welcome". */
  open(initialRoute: string): void {
    this._stack.length = 0;
    this._push(this.resolve(initialRoute));
  }

  resolve(location: string): string {
    const path = routePath(location);
    return /^\/home\/[^/]+$/.test(path) ? path : HOME_WELCOME;
  }

  /** Opens the page of a path or link; a path of no page goes to "/home/welcome". */
  navigate(location: string): void {
    this._push(this.resolve(location));
  }

  get top(): string | undefined {
    return this._stack.at(-1);
  }

  get changes(): Stream<string> {
    return this._changes.stream;
  }

  private _push(path: string): void {
    this._stack.push(path);
    this._changes.add(path);
  }
}

let instance: AppRouter | undefined;

/** Created on first use; shared by start-up, the root component and the link listener. */
export function globalAppRouter(): AppRouter {
  instance ??= new AppRouter();
  return instance;
}
