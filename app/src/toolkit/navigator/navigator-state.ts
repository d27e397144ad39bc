import { ChangeNotifier } from '../notifier.js';
import { MaterialPageRoute, type PageBuilder, type Route, type RouteSettings } from './route.js';

/**
 * entering: on its way in (or in place); exiting: popped, running its transition backwards;
 * removed: replaced or removed, kept on screen until the route that took its place has entered.
 */
export type EntryPhase = 'entering' | 'present' | 'exiting' | 'removed';

export interface RouteEntry {
  readonly route: Route;
  phase: EntryPhase;
  /** For a push: the route that was on top. For a pop: the route it reveals. Heroes fly between them. */
  partner: Route | null;
  /** For a removed entry: the entry whose arrival ends its stay on screen. */
  until: RouteEntry | null;
}

export type RoutePredicate = (route: Route) => boolean;

export interface NavigatorConfig {
  /** The page of the route named "/", the first route. */
  home: PageBuilder;
  /** Named pages, consulted before `onGenerateRoute`; their routes carry the name. */
  routes?: Readonly<Record<string, PageBuilder>>;
  /** Builds a route for any other name, or returns null when it knows none. */
  onGenerateRoute?: (settings: RouteSettings) => Route | null;
}

/** The stack of routes and its operations. The bottom route is never popped. */
export class NavigatorState extends ChangeNotifier {
  readonly entries: RouteEntry[] = [];
  private readonly config: NavigatorConfig;
  /** Told after every change of the stack (the browser history follows it). */
  onChanged: (() => void) | null = null;

  constructor(config: NavigatorConfig) {
    super();
    this.config = config;
    const first = new MaterialPageRoute({ builder: config.home, name: '/' });
    first.navigator = this;
    first.animation.value = 1;
    this.entries.push({ route: first, phase: 'present', partner: null, until: null });
  }

  /** The routes in the stack, bottom first (not those on their way out). */
  get routes(): Route[] {
    return this.entries.filter((e) => e.phase === 'entering' || e.phase === 'present').map((e) => e.route);
  }

  private get top(): Route | undefined {
    return this.routes.at(-1);
  }

  /** How many back actions the stack can take: routes above the first and open drawers and the like. */
  get depth(): number {
    const routes = this.routes;
    return routes.length - 1 + routes.reduce((sum, route) => sum + route.localHistory.length, 0);
  }

  /** The route a name stands for: "/" the first page, then the route table, then the route factory. */
  resolve(name: string, args?: unknown): Route | null {
    if (name === '/') return new MaterialPageRoute({ builder: this.config.home, name, arguments: args });
    const builder = Object.hasOwn(this.config.routes ?? {}, name) ? this.config.routes?.[name] : undefined;
    if (builder) return new MaterialPageRoute({ builder, name, arguments: args });
    return this.config.onGenerateRoute?.({ name, arguments: args }) ?? null;
  }

  /** Pushes `route`; resolves with the result it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.install(route);
    this.changed();
    return route.popped;
  }

  /** Pushes the route of `name`; a name nothing knows pushes no page and resolves with nothing. */
  pushNamed<T>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const route = this.resolve(name, options.arguments) as Route<T> | null;
    return route ? this.push(route) : Promise.resolve(undefined);
  }

  /** Pushes `route` in place of the top route, which leaves once the new one has entered. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.topEntry();
    const entry = this.install(route);
    if (old) this.remove(old, entry, result);
    this.changed();
    return route.popped;
  }

  pushReplacementNamed<T>(name: string, options: { arguments?: unknown; result?: unknown } = {}) {
    const route = this.resolve(name, options.arguments) as Route<T> | null;
    return route ? this.pushReplacement(route, options.result) : Promise.resolve(undefined);
  }

  /** Removes routes from the top until `predicate` accepts one, then pushes the route of `name`. */
  pushNamedAndRemoveUntil<T>(name: string, predicate: RoutePredicate, options: { arguments?: unknown } = {}) {
    const route = this.resolve(name, options.arguments) as Route<T> | null;
    if (!route) return Promise.resolve(undefined);
    const doomed: RouteEntry[] = [];
    for (const entry of this.liveEntries().reverse()) {
      if (predicate(entry.route)) break;
      doomed.push(entry);
    }
    const entry = this.install(route);
    for (const old of doomed) this.remove(old, entry, undefined);
    this.changed();
    return route.popped;
  }

  canPop(): boolean {
    const top = this.top;
    return this.routes.length > 1 || (top?.localHistory.length ?? 0) > 0;
  }

  /** Closes what the top route holds open (a drawer) or else the top route itself, unless it is the first. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    const local = top.localHistory.at(-1);
    if (local) {
      top.localHistory.pop();
      local.onRemove();
      this.changed();
      return;
    }
    if (this.routes.length <= 1) return;
    const entry = this.topEntry()!;
    entry.phase = 'exiting';
    entry.partner = this.routes.at(-1) ?? null;
    top.complete(result);
    this.changed();
    void top.animation.reverse().then(() => this.discard(entry));
  }

  /**
   * The back action: pops unless the top page refuses (`PopScope`). Returns false when there was nothing to
   * pop (the first route), true otherwise.
   */
  maybePop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.localHistory.length > 0) {
      this.pop();
      return true;
    }
    if ([...top.popGuards].some((guard) => !guard.canPop)) return true;
    if (this.routes.length <= 1) return false;
    this.pop(result);
    return true;
  }

  /** Pops while `predicate` rejects the top route; asks about the top route again after each pop. */
  popUntil(predicate: RoutePredicate): void {
    for (;;) {
      const top = this.top;
      if (!top || predicate(top)) return;
      if (this.routes.length <= 1 && top.localHistory.length === 0) return;
      this.pop();
    }
  }

  /** Called by routes and the view; tells listeners the stack changed. */
  changed(): void {
    this.notifyListeners();
    this.onChanged?.();
  }

  private liveEntries(): RouteEntry[] {
    return this.entries.filter((e) => e.phase === 'entering' || e.phase === 'present');
  }

  private topEntry(): RouteEntry | undefined {
    return this.liveEntries().at(-1);
  }

  private install(route: Route): RouteEntry {
    route.navigator = this;
    const entry: RouteEntry = { route, phase: 'entering', partner: this.top ?? null, until: null };
    this.entries.push(entry);
    void route.animation.forward().then(() => this.arrived(entry));
    return entry;
  }

  private arrived(entry: RouteEntry) {
    if (entry.phase === 'entering') entry.phase = 'present';
    this.sweep();
    this.changed();
  }

  private remove(entry: RouteEntry, until: RouteEntry, result: unknown) {
    entry.phase = 'removed';
    entry.until = until;
    entry.route.complete(result);
  }

  private discard(entry: RouteEntry) {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    entry.route.animation.dispose();
    this.sweep();
    this.changed();
  }

  /** Drops removed routes whose replacement has finished entering or is gone. */
  private sweep() {
    for (const entry of [...this.entries]) {
      if (entry.phase !== 'removed') continue;
      const until = entry.until;
      if (until && until.phase === 'entering' && this.entries.includes(until)) continue;
      this.entries.splice(this.entries.indexOf(entry), 1);
      entry.route.animation.dispose();
    }
  }
}
