import type { ReactNode } from 'react';
import { Observable } from '../lib/observable';

/** How an overlay is presented by the host. */
export interface OverlayOptions {
  /** A bottom sheet with these snap points (fractions of the height; 0 lets a drag close it). */
  breakpoints?: readonly number[];
  initialBreakpoint?: number;
  /** A sheet as tall as its content. */
  autoHeight?: boolean;
  /** Centred dialog instead of a sheet. */
  dialog?: boolean;
  /** Whether a tap outside closes it (default true). */
  backdropDismiss?: boolean;
  handle?: boolean;
  className?: string;
  /** The accessible name of the sheet or dialog: its title. */
  label?: string;
}

export interface OverlayEntry {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly options: OverlayOptions;
  readonly settle: (result: unknown) => void;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * The open sheets, dialogs and short notices. Screens open them through operations
 * (`showStationSheet`, `_snack` …); one `OverlayHost` in the root presents them.
 */
export class Overlays extends Observable {
  private static instance: Overlays | undefined;
  static get I(): Overlays {
    return (Overlays.instance ??= new Overlays());
  }

  private nextId = 1;
  entries: readonly OverlayEntry[] = [];
  notices: readonly Notice[] = [];
  private dismissing: ReadonlySet<number> = new Set();

  /** Opens an overlay; the promise settles with the result it was closed with (undefined when dismissed). */
  open<T = void>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const entry: OverlayEntry = {
        id,
        render: render as (close: (result?: unknown) => void) => ReactNode,
        options,
        settle: resolve as (result: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      this.notify();
    });
  }

  /** Called by the host once the overlay has gone, whichever way it was closed. */
  closed(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e !== entry);
    if (this.dismissing.has(id)) this.dismissing = new Set([...this.dismissing].filter((d) => d !== id));
    entry.settle(result);
    this.notify();
  }

  /** A mark for `dismissSince`: overlays opened from now on come after it. */
  get mark(): number {
    return this.nextId;
  }

  /** Dismisses every overlay opened since `mark` was read, as a tap outside would. */
  dismissSince(mark: number): void {
    const ids = this.entries.filter((e) => e.id >= mark && !this.dismissing.has(e.id)).map((e) => e.id);
    if (ids.length === 0) return;
    this.dismissing = new Set([...this.dismissing, ...ids]);
    this.notify();
  }

  /** Whether the overlay has been asked to go; the host closes it. */
  isDismissing(id: number): boolean {
    return this.dismissing.has(id);
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** A short notice at the bottom of the screen that goes by itself; a new one replaces the one shown. */
  notice(text: string, durationMs = 4000): void {
    this.notices = [{ id: this.nextId++, text, durationMs }];
    this.notify();
  }

  noticeGone(id: number): void {
    if (!this.notices.some((n) => n.id === id)) return;
    this.notices = this.notices.filter((n) => n.id !== id);
    this.notify();
  }
}
