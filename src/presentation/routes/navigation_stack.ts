/**
 * The app's navigation stack: the open pages, bottom first, and the overlays (dialogs, sheets)
 * shown above them. Pages beneath the top stay in the stack so their screens keep their state.
 * The system back action closes the top overlay, else pops the top page; at the bottom of the
 * stack it is not consumed, so the platform leaves the app. Do not reorder entries in place:
 * every change replaces `pages` so subscribers see a new snapshot.
 */
import type { ReactNode } from 'react';

export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

export interface PageRoute {
  readonly settings: RouteSettings;
  /** Builds the page's screen. */
  readonly build: () => ReactNode;
}

export interface PageEntry {
  readonly key: number;
  readonly route: PageRoute;
  /** Completes the future returned by the push that opened this page. */
  readonly complete: (result: unknown) => void;
}

interface Overlay {
  readonly id: number;
  /** Called by the system back action; a blocking overlay ignores it. */
  readonly onBack: () => void;
}

export type RouteFactory = (settings: RouteSettings) => PageRoute;

export class NavigationStack {
  private _pages: readonly PageEntry[] = [];
  private overlays: Overlay[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly routeFactory: RouteFactory) {}

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  get top(): PageEntry | undefined {
    return this._pages[this._pages.length - 1];
  }

  /** Whether the system back action has something to close inside the app. */
  get canGoBack(): boolean {
    return this.overlays.length > 0 || this._pages.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this._pages;

  /** Opens a named route on top; resolves with the value the page is popped with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.routeFactory({ name, arguments: args }));
  }

  /** Opens a page that is not in the route table (a search page, say) on top. */
  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.setPages([...this._pages, this.entry(route, resolve as (r: unknown) => void)]);
    });
  }

  /** Replaces the top page by a named route. */
  pushReplacementNamed(name: string, args?: unknown): void {
    const route = this.routeFactory({ name, arguments: args });
    const old = this.top;
    const rest = this._pages.slice(0, -1);
    this.setPages([...rest, this.entry(route, () => {})]);
    old?.complete(undefined);
  }

  /** Clears the whole stack and opens a named route alone. */
  pushNamedAndRemoveAll(name: string, args?: unknown): void {
    const route = this.routeFactory({ name, arguments: args });
    const old = this._pages;
    this.overlays = [];
    this.setPages([this.entry(route, () => {})]);
    for (const page of old) page.complete(undefined);
  }

  /** Closes the top page with an optional result; the bottom page is never popped. */
  pop(result?: unknown): boolean {
    if (this._pages.length <= 1) return false;
    const top = this._pages[this._pages.length - 1];
    this.setPages(this._pages.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Closes the given page if it is still open. */
  remove(key: number, result?: unknown): void {
    const page = this._pages.find((p) => p.key === key);
    if (!page || this._pages.length <= 1) return;
    this.setPages(this._pages.filter((p) => p.key !== key));
    page.complete(result);
  }

  /** Registers a shown overlay; returns its removal. */
  addOverlay(onBack: () => void): () => void {
    const overlay = { id: this.nextKey++, onBack };
    this.overlays.push(overlay);
    this.emit();
    return () => {
      const i = this.overlays.indexOf(overlay);
      if (i >= 0) {
        this.overlays.splice(i, 1);
        this.emit();
      }
    };
  }

  /** The system back action; returns whether it was consumed. */
  handleBack = (): boolean => {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      overlay.onBack();
      return true;
    }
    return this.pop();
  };

  private entry(route: PageRoute, complete: (r: unknown) => void): PageEntry {
    return { key: this.nextKey++, route, complete };
  }

  private setPages(pages: readonly PageEntry[]): void {
    this._pages = pages;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
