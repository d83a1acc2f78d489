import type { ReactElement } from 'react';
import { BehaviorSubject } from 'rxjs';
import { logWriter } from '../core/log';

export type Transition = 'default' | 'fade' | 'bottom';

export interface RouteDef {
  name: string;
  build: () => ReactElement;
  transition: Transition;
}

export interface RouteEntry {
  /** Drawing order: a page with a greater key is drawn above. */
  readonly key: number;
  /** Stays with the page from its first build, so a prepared page is kept when it is opened. */
  readonly id: number;
  readonly name: string | undefined;
  readonly element: ReactElement;
  readonly transition: Transition;
  /** Set while the entry animates out; it is no longer part of the stack. */
  leaving?: boolean;
  /** Built ahead, hidden under the stack, and not part of it until `offAllNamed` opens it. */
  prepared?: boolean;
  /** Resolves the promise returned by `push` with the value the page closed with. */
  readonly settle: (value: unknown) => void;
  /** A page may take the back action for itself; returning false lets it fall through to `pop`. */
  backHandler?: () => boolean | Promise<boolean>;
}

export const TRANSITION_MS = 300;

/**
 * The app's page stack. Every page below the top stays mounted; closing a page resolves the promise
 * its opener awaits, with a value only when it was closed by `pop(value)`.
 */
export class AppNavigator {
  private nextKey = 1;
  private stack: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private prepared: RouteEntry | undefined;
  /** What the view draws: the stack plus the pages still animating out. */
  readonly rendered = new BehaviorSubject<readonly RouteEntry[]>([]);

  private routes: ReadonlyMap<string, RouteDef> = new Map();

  constructor(routes: readonly RouteDef[] = []) {
    this.setRoutes(routes);
  }

  /** The named routes; the app hands its route table over at start. */
  setRoutes(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  get currentRoute(): string | undefined {
    return this.stack.at(-1)?.name;
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** Opens a page object; resolves with the value it is closed with, or undefined. */
  push<T = unknown>(element: ReactElement, options: { name?: string; transition?: Transition } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(this.entry(element, options.name, options.transition ?? 'default', resolve as (v: unknown) => void));
      this.changed();
    });
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    const def = this.route(name);
    logWriter(`GOING TO ROUTE ${name}`);
    return this.push<T>(def.build(), { name, transition: def.transition });
  }

  /** Closes the top page with an optional value. The last page is never closed. */
  pop(value?: unknown): void {
    if (this.stack.length <= 1) return;
    const top = this.stack.pop()!;
    logWriter(`CLOSE TO ROUTE ${this.currentRoute ?? ''}`);
    this.remove([top], value);
    this.changed();
  }

  /**
   * Builds a named route ahead, hidden under the stack, for a later `offAllNamed` of it to open: the
   * page is then mounted and laid out already. Until then it stays hidden and out of the stack; a
   * replacement by another route drops it.
   */
  prepareNamed(name: string): void {
    const def = this.route(name);
    this.prepared = { ...this.entry(def.build(), name, def.transition, () => {}), prepared: true };
    this.changed();
  }

  /** Replaces the whole stack with a named route; a page prepared for it is the one opened. */
  offAllNamed(name: string): Promise<unknown> {
    const def = this.route(name);
    logWriter(`REPLACE ROUTE ${name}`);
    const removed = this.stack;
    const ready = this.prepared?.name === name ? this.prepared : undefined;
    this.prepared = undefined;
    this.stack = [];
    const done = new Promise<unknown>((resolve) => {
      // above the pages it replaces, as a page built now would be
      const key = this.nextKey++;
      this.stack.push(ready ? { ...ready, key, settle: resolve, prepared: false } : this.entry(def.build(), name, def.transition, resolve, key));
    });
    this.remove(removed);
    this.changed();
    return done;
  }

  /** Closes pages until the named route is on top (or only one page is left). */
  popUntil(name: string): void {
    const removed: RouteEntry[] = [];
    while (this.stack.length > 1 && this.currentRoute !== name) removed.push(this.stack.pop()!);
    if (removed.length === 0) return;
    logWriter(`CLOSE TO ROUTE ${this.currentRoute ?? ''}`);
    this.remove(removed);
    this.changed();
  }

  /** Opens a named route right above `until`, closing everything between. */
  offNamedUntil<T = unknown>(name: string, until: string): Promise<T | undefined> {
    const removed: RouteEntry[] = [];
    while (this.stack.length > 0 && this.currentRoute !== until) removed.push(this.stack.pop()!);
    this.remove(removed);
    return this.pushNamed<T>(name);
  }

  /**
   * The system back action: the top page may take it, otherwise the top page closes. Never fails: a
   * page's handler that fails is logged and counts as taken, so the page stays.
   */
  async back(): Promise<void> {
    const top = this.stack.at(-1);
    if (!top) return;
    try {
      if (top.backHandler && (await top.backHandler())) return;
    } catch (e) {
      console.error('the back action failed:', e);
      return;
    }
    if (this.stack.at(-1) === top) this.pop();
  }

  setBackHandler(key: number, handler: RouteEntry['backHandler']): void {
    const entry = this.stack.find((e) => e.key === key);
    if (entry) entry.backHandler = handler;
  }

  private entry(element: ReactElement, name: string | undefined, transition: Transition, settle: (v: unknown) => void, key = this.nextKey++): RouteEntry {
    return { key, id: key, name, element, transition, settle };
  }

  private remove(entries: RouteEntry[], topValue?: unknown): void {
    entries.forEach((e, i) => {
      e.leaving = true;
      e.settle(i === 0 ? topValue : undefined);
      this.leaving.push(e);
      setTimeout(() => {
        this.leaving = this.leaving.filter((l) => l !== e);
        this.changed();
      }, TRANSITION_MS);
    });
  }

  private route(name: string): RouteDef {
    const def = this.routes.get(name);
    if (!def) throw new Error(`no route named ${name}`);
    return def;
  }

  private changed(): void {
    // Keys grow with every open, so key order is drawing order: a closing page stays above what it
    // uncovers, and a replacing page enters above what it replaces. A prepared page lies under all.
    const drawn = [...this.stack, ...this.leaving].sort((a, b) => a.key - b.key);
    this.rendered.next(this.prepared ? [this.prepared, ...drawn] : drawn);
  }
}
