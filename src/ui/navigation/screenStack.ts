import type { ReactNode } from 'react';
import { Notifier } from '../../platform/notifier';
import type { HistoryPort } from '../../platform/history';

export interface Route {
  id: number;
  element: ReactNode;
  finish: (result: unknown) => void;
  /** Set by screens the back button must not close (a call): it runs this instead. */
  onBack?: () => void;
}

export interface PushOptions {
  onBack?: () => void;
}

/** A screen's own use of the back key: true when it handled it (a panel closed) and stays. */
export type BackHandler = () => boolean;

/**
 * The pushed screens above the root, kept in step with the browser history so that
 * the back button pops the top screen. A pushed screen resolves its promise with
 * the value it was popped with (undefined when the member went back).
 */
export class ScreenStack {
  readonly routes = new Notifier<readonly Route[]>([]);
  private readonly backHandlers = new Map<number, BackHandler>();
  private nextId = 1;
  private history: HistoryPort | null = null;
  private detach: (() => void) | null = null;
  private ownSteps = 0;

  attach(history: HistoryPort): void {
    this.detach?.();
    this.history = history;
    this.detach = history.onPop((depth) => this.onPop(depth));
  }

  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushRoute<T>(element, options).result;
  }

  /** As `push`, also giving the route's id (to pop exactly this screen later). */
  pushRoute<T = unknown>(element: ReactNode, options: PushOptions = {}): { id: number; result: Promise<T | undefined> } {
    const id = this.nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      const route: Route = { id, element, finish: resolve as (v: unknown) => void, onBack: options.onBack };
      this.routes.value = [...this.routes.value, route];
      this.history?.push(this.routes.value.length);
    });
    return { id, result };
  }

  /**
   * Puts a new screen in place of the top one (when it is `routeId`), keeping the history
   * depth; the old screen's promise resolves with nothing.
   */
  replace<T = unknown>(routeId: number, element: ReactNode): Promise<T | undefined> {
    const routes = this.routes.value;
    const top = routes.at(-1);
    if (!top || top.id !== routeId) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.routes.value = [...routes.slice(0, -1), { id, element, finish: resolve as (v: unknown) => void }];
      this.backHandlers.delete(top.id);
      top.finish(undefined);
    });
  }

  /** Pops the top screen (or the given one) with a result. */
  pop(result?: unknown, routeId?: number): void {
    const routes = this.routes.value;
    if (!routes.length) return;
    const top = routes[routes.length - 1];
    if (routeId !== undefined && top.id !== routeId) return;
    this.routes.value = routes.slice(0, -1);
    this.backHandlers.delete(top.id);
    top.finish(result);
    this.stepBack(1);
  }

  /**
   * Lets a pushed screen take the back key first (the browser's back and its own arrow);
   * returns the removal.
   */
  onBack(routeId: number, handler: BackHandler): () => void {
    this.backHandlers.set(routeId, handler);
    return () => {
      if (this.backHandlers.get(routeId) === handler) this.backHandlers.delete(routeId);
    };
  }

  /** The back key on the top screen (or the given one): its own handling first, else it closes. */
  back(routeId?: number): void {
    const top = this.routes.value.at(-1);
    if (!top || (routeId !== undefined && top.id !== routeId)) return;
    if (top.onBack) {
      top.onBack();
      return;
    }
    if (this.handledByScreen(top)) return;
    this.pop(undefined, top.id);
  }

  private handledByScreen(route: Route): boolean {
    try {
      return this.backHandlers.get(route.id)?.() === true;
    } catch {
      return false;
    }
  }

  /** Closes every pushed screen; the root stays. */
  popToFirst(): void {
    const routes = this.routes.value;
    if (!routes.length) return;
    this.routes.value = [];
    this.backHandlers.clear();
    for (const route of [...routes].reverse()) route.finish(undefined);
    this.stepBack(routes.length);
  }

  /** Steps the browser back for screens already closed here; that pop event is ours, not the member's. */
  private stepBack(steps: number): void {
    if (!this.history || steps <= 0) return;
    this.ownSteps += 1;
    this.history.back(steps);
  }

  private onPop(depth: number): void {
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      // A screen pushed while the step back was on its way (a ring closing into its call) keeps its entry.
      for (let d = depth + 1; d <= this.routes.value.length; d++) this.history?.push(d);
      return;
    }
    this.trimTo(depth);
  }

  get depth(): number {
    return this.routes.value.length;
  }

  private trimTo(depth: number): void {
    const routes = this.routes.value;
    if (routes.length <= depth) return;
    // One step back on a screen that keeps it (a panel closed): the entry the browser took is put back.
    const top = routes[routes.length - 1];
    if (depth === routes.length - 1 && top.onBack === undefined && this.handledByScreen(top)) {
      this.history?.push(routes.length);
      return;
    }
    // The back button stops at the first screen that guards itself; its entry comes back.
    const guarded = routes.findIndex((route, index) => index >= depth && route.onBack !== undefined);
    if (guarded >= 0) {
      for (let d = depth + 1; d <= guarded + 1; d++) this.history?.push(d);
      this.trimTo(guarded + 1);
      routes[guarded].onBack?.();
      return;
    }
    const removed = routes.slice(depth);
    this.routes.value = routes.slice(0, depth);
    for (const route of removed.reverse()) {
      this.backHandlers.delete(route.id);
      route.finish(undefined);
    }
  }
}

export const screenStack = new ScreenStack();
