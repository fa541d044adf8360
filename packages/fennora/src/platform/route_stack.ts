import type { ReactNode } from 'react';

/** A full-screen page, a modal dialog or a modal bottom sheet. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Settings of a modal route. */
export interface ModalOptions {
  /** The dialog's name, as assistive technology announces it. */
  label: string;
  /** Whether a tap outside the content closes the route (default true). */
  dismissible?: boolean;
  /** The colour laid over the screen beneath (default black at 54 %). */
  barrierColor?: string;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  /** Built once when the route is pushed, so that re-renders keep the screen's state. */
  readonly content: ReactNode;
  /** Absent for a page. */
  readonly options: Readonly<Partial<ModalOptions>>;
}

/**
 * What a route was closed with, once it leaves the stack. It never rejects, so an opener that has
 * no use for the result may leave it unawaited (the lint's unhandled-promise check knows this type).
 */
export interface RouteResult<T> extends Promise<T | undefined> {}

/** A route on the stack, as its opener sees it. */
export interface RouteHandle<T> {
  /** Resolves with the result the route was closed with, once it leaves the stack. */
  readonly done: RouteResult<T>;
  /** Removes this route if it is still on the stack; otherwise does nothing at all. */
  close(result?: T): void;
}

interface Entry extends Route {
  settle(result: unknown): void;
}

/**
 * The navigation stack as a small external store. The first route is the app's first screen and
 * never leaves the stack: there is nothing beneath it to go back to.
 */
export class RouteStack {
  #routes: readonly Entry[];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  constructor(first: ReactNode) {
    this.#routes = [this.#entry('page', first, {}, () => {})];
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  push<T>(
    kind: RouteKind,
    content: ReactNode,
    options: Partial<ModalOptions> = {},
  ): RouteHandle<T> {
    let settle!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const entry = this.#entry(kind, content, options, settle);
    this.#set([...this.#routes, entry]);
    return { done, close: (result) => this.remove(entry.id, result) };
  }

  /** Removes the route `id` wherever it stands, if it is still there. Reports whether it was. */
  remove(id: number, result?: unknown): boolean {
    const index = this.#routes.findIndex((route) => route.id === id);
    if (index < 1) return false;
    const entry = this.#routes[index];
    this.#set(this.#routes.filter((route) => route !== entry));
    entry.settle(result);
    return true;
  }

  /** Removes the top route, unless it is the first one. */
  pop(result?: unknown): boolean {
    return this.remove(this.#routes[this.#routes.length - 1].id, result);
  }

  #entry(
    kind: RouteKind,
    content: ReactNode,
    options: Partial<ModalOptions>,
    settle: (result: unknown) => void,
  ): Entry {
    return { id: this.#nextId++, kind, content, options, settle };
  }

  #set(routes: readonly Entry[]): void {
    this.#routes = routes;
    for (const listener of this.#listeners) listener();
  }
}
