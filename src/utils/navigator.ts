/**
 * The screen stack: named routes with arguments, push / replace / pop / clear history, and the overlays
 * (modal dialogs, modal bottom sheets, the top banner) that sit above the top screen and give results.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/**
 * The app's routes: each route name with the argument its screen is opened with (`undefined` for none).
 * It is empty here and filled in where the route table is (utils/app_routes.tsx), so that
 * `pushNamed('/otp', mobileNumber)` is checked by the compiler: an unknown name or a wrong argument does not
 * compile. How to add a route is written there.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteArguments {}

/** Builds a screen of the route table from the route's argument. */
export type RouteBuilder<A = unknown> = (args: A) => ReactNode;

/** Builders by route name. A table may have fewer routes than the map names (tests give smaller ones). */
export type RouteTable<M = RouteArguments> = { readonly [N in keyof M]?: RouteBuilder<M[N]> };

/** A route's name in the map `M`. */
export type RouteName<M = RouteArguments> = Extract<keyof M, string>;

/** The arguments after a route's name: none or optional where the route takes none. */
export type RouteArgs<M, N extends keyof M> = undefined extends M[N] ? [args?: M[N]] : [args: M[N]];

export interface ScreenEntry {
  /** Unique for the life of the entry; React keeps the screen's state by it. */
  readonly key: string;
  /** The route name, or the screen's own name for screens pushed directly. */
  readonly name: string;
  readonly args: unknown;
  readonly build: () => ReactNode;
}

/** A screen pushed directly with its arguments, outside the route table. */
export interface ScreenSpec {
  name: string;
  args?: unknown;
  build: () => ReactNode;
}

export type OverlayKind = 'dialog' | 'sheet' | 'banner';

export interface SheetOptions {
  /** Heights the sheet can be dragged to, as fractions of the screen height, lowest first. */
  snapPoints?: number[];
  /** The height it opens at; one of `snapPoints`. */
  initialSnap?: number;
}

export interface OverlayOptions extends SheetOptions {
  /** False: tapping outside and the system back action do not close it. Default true. */
  dismissible?: boolean;
  /** An accessible name for the dialog or sheet. */
  label?: string;
}

export interface OverlayEntry {
  readonly key: string;
  readonly kind: OverlayKind;
  readonly options: OverlayOptions;
  readonly build: (close: (result?: unknown) => void) => ReactNode;
  /** Closes the overlay with a result (undefined when dismissed). */
  readonly close: (result?: unknown) => void;
}

/** What a screen hands to services that navigate: the navigator and the screen's own entry. */
export interface NavContext {
  readonly navigator: Navigator;
  readonly entry: ScreenEntry;
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named "${name}"`);
    this.name = 'UnknownRouteError';
  }
}

/** `M` is the route map the named operations are checked against: the app's routes unless a test gives its own. */
export class Navigator<M = RouteArguments> extends ChangeNotifier {
  private screens: ScreenEntry[] = [];
  private layers: OverlayEntry[] = [];
  private readonly results = new Map<string, (result: unknown) => void>();
  private nextKey = 1;

  constructor(
    private readonly routes: RouteTable<M>,
    initialRoute = '/' as RouteName<M>,
    initialArgs?: unknown,
  ) {
    super();
    this.screens = [this.entryFor(initialRoute, initialArgs)];
  }

  get entries(): readonly ScreenEntry[] {
    return this.screens;
  }

  get overlays(): readonly OverlayEntry[] {
    return this.layers;
  }

  get top(): ScreenEntry {
    return this.screens[this.screens.length - 1]!;
  }

  /** The name of the route on top, as tests and logs see it. */
  get currentRouteName(): string {
    return this.top.name;
  }

  canPop(): boolean {
    return this.screens.length > 1;
  }

  /** True when the system back action has something to close. */
  canGoBack(): boolean {
    return this.layers.some((o) => o.options.dismissible !== false) || this.canPop();
  }

  /** True when the route table has a screen for `name` (a route may be named before its screen is built). */
  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name) && typeof this.routes[name as keyof M] === 'function';
  }

  /** Pushes a named route; resolves with the result it is popped with. */
  pushNamed<T = unknown, N extends RouteName<M> = RouteName<M>>(
    name: N,
    ...args: RouteArgs<M, N>
  ): Promise<T | undefined> {
    return this.pushEntry(this.entryFor(name, args[0]));
  }

  /** Pushes a screen that is not in the route table. */
  push<T = unknown>(screen: ScreenSpec): Promise<T | undefined> {
    return this.pushEntry(this.entryForSpec(screen));
  }

  /** Replaces the top screen with a named route. */
  replaceNamed<N extends RouteName<M>>(name: N, ...args: RouteArgs<M, N>): void {
    this.replaceTop(this.entryFor(name, args[0]));
  }

  replace(screen: ScreenSpec): void {
    this.replaceTop(this.entryForSpec(screen));
  }

  /** Closes every screen above the first, then replaces the first: afterwards there is no way back. */
  clearHistoryNamed<N extends RouteName<M>>(name: N, ...args: RouteArgs<M, N>): void {
    this.clearTo(this.entryFor(name, args[0]));
  }

  clearHistory(screen: ScreenSpec): void {
    this.clearTo(this.entryForSpec(screen));
  }

  /** Pops the top screen with an optional result. The only screen is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.screens[this.screens.length - 1]!;
    this.closeOverlaysAbove();
    this.screens = this.screens.slice(0, -1);
    this.settle(popped.key, result);
    this.notifyListeners();
    return true;
  }

  /** Pops a given screen (by its entry) if it is still on the stack, with everything above it. */
  popEntry(entry: ScreenEntry, result?: unknown): boolean {
    const index = this.screens.findIndex((s) => s.key === entry.key);
    if (index <= 0) return false;
    const removed = this.screens.slice(index);
    this.closeOverlaysAbove();
    this.screens = this.screens.slice(0, index);
    for (const screen of removed) this.settle(screen.key, screen === entry ? result : undefined);
    this.notifyListeners();
    return true;
  }

  isOnTop(entry: ScreenEntry): boolean {
    return this.top.key === entry.key;
  }

  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.openOverlay<T>('dialog', build, options);
  }

  showBottomSheet<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return this.openOverlay<T>('sheet', build, options);
  }

  /** Shows the top banner, removing one that is still visible. Returns at once. */
  showBanner(build: (close: () => void) => ReactNode, options: OverlayOptions = {}): void {
    for (const banner of this.layers.filter((o) => o.kind === 'banner')) banner.close();
    void this.openOverlay('banner', build, { dismissible: false, ...options });
  }

  /**
   * The system back action (browser back, Android back): closes the top dismissible overlay, else pops the
   * top screen. Returns false when there was nothing to do.
   */
  handleBack(): boolean {
    const overlay = [...this.layers].reverse().find((o) => o.kind !== 'banner');
    if (overlay) {
      if (overlay.options.dismissible === false) return true;
      overlay.close(undefined);
      return true;
    }
    return this.pop();
  }

  private pushEntry<T>(entry: ScreenEntry): Promise<T | undefined> {
    this.closeOverlaysAbove();
    this.screens = [...this.screens, entry];
    const result = new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (r: unknown) => void);
    });
    this.notifyListeners();
    return result;
  }

  private replaceTop(entry: ScreenEntry): void {
    const replaced = this.top;
    this.closeOverlaysAbove();
    this.screens = [...this.screens.slice(0, -1), entry];
    this.settle(replaced.key, undefined);
    this.notifyListeners();
  }

  private clearTo(entry: ScreenEntry): void {
    const removed = this.screens;
    this.closeOverlaysAbove();
    this.screens = [entry];
    for (const screen of removed) this.settle(screen.key, undefined);
    this.notifyListeners();
  }

  private openOverlay<T>(
    kind: OverlayKind,
    build: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions,
  ): Promise<T | undefined> {
    const key = `overlay-${this.nextKey++}`;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        this.layers = this.layers.filter((o) => o.key !== key);
        resolve(result as T | undefined);
        this.notifyListeners();
      };
      const overlay: OverlayEntry = {
        key,
        kind,
        options,
        build: build as (close: (result?: unknown) => void) => ReactNode,
        close,
      };
      this.layers = [...this.layers, overlay];
      this.notifyListeners();
    });
  }

  /** Dialogs and sheets belong to the screen they were opened over; navigating away dismisses them. */
  private closeOverlaysAbove(): void {
    for (const overlay of this.layers.filter((o) => o.kind !== 'banner')) overlay.close(undefined);
  }

  private settle(key: string, result: unknown): void {
    const resolve = this.results.get(key);
    this.results.delete(key);
    resolve?.(result);
  }

  private entryFor(name: string, args: unknown): ScreenEntry {
    if (!this.hasRoute(name)) throw new UnknownRouteError(name);
    // The typed operations above have matched the argument to the route.
    const builder = this.routes[name as keyof M] as RouteBuilder;
    return { key: `screen-${this.nextKey++}`, name, args, build: () => builder(args) };
  }

  private entryForSpec(screen: ScreenSpec): ScreenEntry {
    return { key: `screen-${this.nextKey++}`, name: screen.name, args: screen.args, build: screen.build };
  }
}
