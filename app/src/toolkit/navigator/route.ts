import type { ReactNode } from 'react';
import { AnimationController } from '../animation.js';
import type { BuildContext } from '../context.js';
import { Curves, type Curve } from '../curves.js';
import type { NavigatorState } from './navigator-state.js';

export type TransitionType = 'fade' | 'slideFromLeft' | 'slideFromRight' | 'scale' | 'size' | 'platform';

export interface RouteSettings {
  /** Null for routes opened without a name. */
  readonly name: string | null;
  readonly arguments?: unknown;
}

export type PageBuilder = (context: BuildContext) => ReactNode;

export interface LocalHistoryEntry {
  /** Takes the entry off its route (and runs its `onRemove`). */
  remove(): void;
}

export interface RouteOptions {
  builder: PageBuilder;
  settings?: RouteSettings;
  transition: TransitionType;
  /** Milliseconds to enter; leaving runs the same transition backwards in `reverseDuration`. */
  duration: number;
  reverseDuration?: number;
  curve?: Curve;
  /** An opaque route hides the pages beneath once it has entered; they stay built all the same. */
  opaque: boolean;
}

let nextId = 1;

/** One page of a navigator's stack: what it shows, how it enters and leaves, and what it was popped with. */
export class Route<T = unknown> {
  readonly id = nextId++;
  readonly settings: RouteSettings;
  readonly transition: TransitionType;
  readonly curve: Curve;
  readonly opaque: boolean;
  readonly animation: AnimationController;
  readonly popped: Promise<T | undefined>;
  navigator: NavigatorState | null = null;
  /** Things that close before the route itself does, such as an open drawer. */
  readonly localHistory: Array<{ onRemove: () => void }> = [];
  /** Registered by `PopScope`: any `false` refuses the back action. */
  readonly popGuards = new Set<{ canPop: boolean }>();
  /** Shared elements of this route by tag, registered by `Hero`. */
  readonly heroes = new Map<string, HTMLElement>();
  /** The element that holds the page, while it is shown. */
  layer: HTMLElement | null = null;
  private readonly builder: PageBuilder;
  private resolvePopped!: (result: unknown) => void;
  private completed = false;

  constructor(options: RouteOptions) {
    this.builder = options.builder;
    this.settings = options.settings ?? { name: null };
    this.transition = options.transition;
    this.curve = options.curve ?? Curves.linear;
    this.opaque = options.opaque;
    this.animation = new AnimationController(options.duration, {
      reverseDuration: options.reverseDuration ?? options.duration,
    });
    this.popped = new Promise<T | undefined>(
      (resolve) => (this.resolvePopped = resolve as (result: unknown) => void),
    );
  }

  buildPage(context: BuildContext): ReactNode {
    return this.builder(context);
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  get isCurrent(): boolean {
    return this.navigator?.routes.at(-1) === this;
  }

  get isActive(): boolean {
    return this.navigator?.routes.includes(this) ?? false;
  }

  addLocalHistoryEntry(onRemove: () => void): LocalHistoryEntry {
    const entry = { onRemove };
    this.localHistory.push(entry);
    this.navigator?.changed();
    return {
      remove: () => {
        const index = this.localHistory.indexOf(entry);
        if (index < 0) return;
        this.localHistory.splice(index, 1);
        this.navigator?.changed();
        entry.onRemove();
      },
    };
  }

  /** Settles `popped`; later calls do nothing. */
  complete(result: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }
}

/** The standard full-screen page route: opaque, with the platform's own transition. */
export class MaterialPageRoute<T = unknown> extends Route<T> {
  constructor({
    builder,
    name = null,
    arguments: args,
  }: {
    builder: PageBuilder;
    name?: string | null;
    arguments?: unknown;
  }) {
    super({
      builder,
      settings: { name, arguments: args },
      transition: 'platform',
      duration: 300,
      opaque: true,
    });
  }
}

/**
 * A page route with a transition of a chosen type (200 ms each way, linear, by default). It is not opaque:
 * the page beneath stays built and in place under it.
 */
export class PageTransition<T = unknown> extends Route<T> {
  constructor({
    type,
    builder,
    duration = 200,
    reverseDuration = 200,
    curve = Curves.linear,
  }: {
    type: TransitionType;
    builder: PageBuilder;
    duration?: number;
    reverseDuration?: number;
    curve?: Curve;
  }) {
    super({ builder, transition: type, duration, reverseDuration, curve, opaque: false });
  }
}
