/*
 * Turns each navigation request into one entry of a single list, so a test can check both the
 * arguments and the order across pushes, tabs, modals and popovers. No page is opened, and the
 * async methods resolve without waiting for anything.
 */
import type { Nav, NavParams, PushOptions } from '../nav';

/**
 * The `op` field tells the entries apart and narrows the type to the fields of that request.
 */
export type NavCall =
  | { op: 'push'; name: string; params?: NavParams; options?: PushOptions }
  | { op: 'pop' }
  | { op: 'removeBelow'; n: number }
  | { op: 'selectTab'; index: number }
  | { op: 'openModal'; name: string; params?: NavParams; cssClass?: string }
  | { op: 'dismissModal' }
  | { op: 'openPopover'; name: string; event: Event | undefined; params?: NavParams; cssClass?: string };

/** A Nav that only records what it was asked to do, for page and service tests. */
export class RecordingNav implements Nav {
  readonly calls: NavCall[] = [];

  async push(name: string, params?: NavParams, options?: PushOptions): Promise<void> {
    // The params are kept by reference, so a change the caller makes later also shows in the
    // record.
    this.calls.push({ op: 'push', name, params, options });
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }
  async removeBelow(n: number): Promise<void> {
    this.calls.push({ op: 'removeBelow', n });
  }
  selectTab(index: number): void {
    this.calls.push({ op: 'selectTab', index });
  }
  async openModal(name: string, params?: NavParams, cssClass?: string): Promise<void> {
    this.calls.push({ op: 'openModal', name, params, cssClass });
  }
  async dismissModal(): Promise<void> {
    this.calls.push({ op: 'dismissModal' });
  }
  async openPopover(
    name: string,
    event: Event | undefined,
    params?: NavParams,
    cssClass?: string,
  ): Promise<void> {
    this.calls.push({ op: 'openPopover', name, event, params, cssClass });
  }

  /** The pushes so far, as [name, params, options]. */
  pushes(): Array<[string, NavParams | undefined, PushOptions | undefined]> {
    // `flatMap` flattens one level: a push yields a list holding one tuple, so the tuple survives,
    // and other calls yield an empty list and vanish.
    return this.calls.flatMap((c) => (c.op === 'push' ? [[c.name, c.params, c.options]] : []));
  }
}
