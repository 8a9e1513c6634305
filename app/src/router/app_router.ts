/**
 * The process-wide stack router: the pages on screen, bottom to top, and the
 * dialogs over them. Pages reach it through their screen context; the
 * invitation-link listener and start-up through `globalAppRouter()`.
 */
import { type Stream, StreamController } from '@zanzorra/realtime';
import type { BackGuard, BackGuardRegistry } from '../ui/shared/scaffold/back_guard';
import { routeFromLocation } from './route_matching';
import { type AnyRoute, HomeRoute } from './routes';

export { HOME_WELCOME } from './routes';

/** One page on the stack. */
export class PageEntry implements BackGuardRegistry {
  private _guards: BackGuard[] = [];
  private _route: AnyRoute;

  constructor(
    readonly id: number,
    route: AnyRoute,
    readonly complete: (result: unknown) => void,
  ) {
    this._route = route;
  }

  get route(): AnyRoute {
    return this._route;
  }

  /** The page stays; only its address changes (see `AppRouter.reroute`). */
  retarget(route: AnyRoute): void {
    this._route = route;
  }

  /** A page's frame registers its guard here; the newest one answers. */
  registerGuard(guard: BackGuard): () => void {
    this._guards.push(guard);
    return () => {
      this._guards = this._guards.filter((g) => g !== guard);
    };
  }

  /** The page's answer; a guard that fails counts as a no, a page without one may be left. */
  async mayLeave(): Promise<boolean> {
    const guard = this._guards.at(-1);
    if (!guard) return true;
    try {
      return await guard();
    } catch {
      return false;
    }
  }
}

/** A dialog over the pages (the settings sheet). */
export class DialogEntry {
  constructor(
    readonly id: number,
    readonly render: (close: () => void) => unknown,
    readonly close: () => void,
  ) {}
}

export type RouterAction = 'open' | 'push' | 'pop' | 'replace' | 'go' | 'dialog';

export interface RouterState {
  readonly pages: readonly PageEntry[];
  readonly dialogs: readonly DialogEntry[];
  readonly action: RouterAction;
}

/** What the system back did: popped a page or closed a dialog, was refused, or found nothing to pop. */
export type BackOutcome = 'popped' | 'refused' | 'atRoot';

export class AppRouter {
  /** Guards of what covers every page (the version gate's screens): while one is there, back never pops a page. */
  readonly overlay = new PageEntry(0, new HomeRoute(), () => undefined);
  private _overlays = 0;
  private _pages: PageEntry[] = [];
  private _dialogs: DialogEntry[] = [];
  private _nextId = 1;
  private readonly _changes = new StreamController<RouterState>({ replayLast: true });

  /** Every change of the stack, the latest first for a new listener. */
  get changes(): Stream<RouterState> {
    return this._changes.stream;
  }

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get topRoute(): AnyRoute | undefined {
    return this._pages.at(-1)?.route;
  }

  /** The path of the page on top, if any. */
  get top(): string | undefined {
    return this.topRoute?.location;
  }

  get canPop(): boolean {
    return this._pages.length >= 2;
  }

  /** Opens the router on its first page; a path of no page opens the plain home page. */
  open(location: string): void {
    this._reset(routeFromLocation(location), 'open');
  }

  /** Replaces the whole stack by the page of a route or a path. */
  go(target: AnyRoute | string): void {
    this._reset(typeof target === 'string' ? routeFromLocation(target) : target, 'go');
  }

  /** Opens the page of a path or link as the only page (a link received while running). */
  navigate(location: string): void {
    this.go(location);
  }

  /** Puts a page on top; completes with the page's result when it is popped or replaced. */
  push<T = unknown>(route: AnyRoute): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._pages = [...this._pages, this._entry(route, resolve as (result: unknown) => void)];
      this._emit('push');
    });
  }

  /** Puts the page of a path on top (a path of no page: the plain home page). */
  pushLocation(location: string): Promise<unknown> {
    return this.push(routeFromLocation(location));
  }

  /** Replaces the page on top; the replaced page's push completes. */
  replace<T = unknown>(route: AnyRoute): Promise<T | undefined> {
    return new Promise((resolve) => {
      const replaced = this._pages.at(-1);
      this._pages = [...this._pages.slice(0, -1), this._entry(route, resolve as (result: unknown) => void)];
      replaced?.complete(undefined);
      this._emit('replace');
    });
  }

  /** Pops the page on top at once, without asking it; false when it is the only page. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const popped = this._pages.at(-1);
    this._pages = this._pages.slice(0, -1);
    popped?.complete(result);
    this._emit('pop');
    return true;
  }

  /**
   * Gives a page on the stack another address of the same page, the page
   * itself kept as it is (home once its invitation is used: a reload must
   * not offer it again).
   */
  reroute(page: PageEntry, route: AnyRoute): void {
    if (!this._pages.includes(page) || page.route.name !== route.name) return;
    page.retarget(route);
    this._emit('replace');
  }

  /** With fewer than two pages, goes to `route`; otherwise pops the top page without asking it. */
  popOrGo(route: AnyRoute): void {
    if (!this.pop()) this.go(route);
  }

  popOrGoHome(): void {
    this.popOrGo(new HomeRoute());
  }

  /** The system back: closes the top dialog, or asks the top page and pops it when it agrees. */
  async back(): Promise<BackOutcome> {
    const dialog = this._dialogs.at(-1);
    if (dialog) {
      dialog.close();
      return 'popped';
    }
    if (this._overlays > 0) {
      await this.overlay.mayLeave();
      return 'refused';
    }
    const page = this._pages.at(-1);
    if (!page) return 'atRoot';
    if (!(await page.mayLeave())) return 'refused';
    // The page may have been replaced while it was asked.
    if (this._pages.at(-1) !== page) return 'refused';
    return this.pop() ? 'popped' : 'atRoot';
  }

  /** While covered (the version gate shows its own screen), back asks the cover and pops nothing. */
  cover(): () => void {
    this._overlays++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._overlays--;
    };
  }

  /** Shows a dialog over every page; completes when it is closed. */
  showDialog(render: (close: () => void) => unknown): Promise<void> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const close = () => {
        if (!this._dialogs.some((d) => d.id === id)) return;
        this._dialogs = this._dialogs.filter((d) => d.id !== id);
        this._emit('dialog');
        resolve();
      };
      this._dialogs = [...this._dialogs, new DialogEntry(id, render, close)];
      this._emit('dialog');
    });
  }

  get dialogs(): readonly DialogEntry[] {
    return this._dialogs;
  }

  private _reset(route: AnyRoute, action: RouterAction): void {
    const previous = this._pages;
    this._pages = [this._entry(route, () => undefined)];
    for (const entry of previous) entry.complete(undefined);
    this._emit(action);
  }

  private _entry(route: AnyRoute, complete: (result: unknown) => void): PageEntry {
    return new PageEntry(this._nextId++, route, complete);
  }

  private _emit(action: RouterAction): void {
    this._changes.add({ pages: this._pages, dialogs: this._dialogs, action });
  }
}

let instance: AppRouter | undefined;

/** Created on first use; shared by start-up, the root component and the link listener. */
export function globalAppRouter(): AppRouter {
  instance ??= new AppRouter();
  return instance;
}
