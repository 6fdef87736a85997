import { Component } from './component';
import type { DrawContext } from './draw_context';
import type { Game } from './game';

/**
 * Short-lived components of one kind, taken from here when one is shown and given back when it is done, so play
 * makes none once the pool has grown to the most ever showing at once. Every item stays a child for good: it
 * loads and mounts once and is updated and drawn only through the pool, in the order shown, the newest on top.
 */
export abstract class ComponentPool<T extends Component<any>, G extends Game = Game> extends Component<G> {
  /** Showing now, oldest first. */
  readonly live: T[] = [];
  private readonly free: T[] = [];

  /** A done item to show again, or undefined when every item is showing (make one then and `start` it). */
  protected takeDone(): T | undefined {
    return this.free.pop();
  }

  /** Shows `item`: a new one (not from `takeDone`) becomes a child first. */
  protected start(item: T, isNew: boolean): void {
    if (isNew) void this.add(item);
    this.live.push(item);
  }

  /** Runs once a frame before the live items advance. */
  protected beginUpdate(_dt: number): void {}

  /** Moves a live item on by the frame's time; true when it is done and goes back to the pool. */
  protected abstract advance(item: T, dt: number): boolean;

  /** Whether a live item is drawn this frame. */
  protected shows(_item: T): boolean {
    return true;
  }

  override updateTree(dt: number): void {
    this.beginUpdate(dt);
    const live = this.live;
    let kept = 0;
    for (let i = 0; i < live.length; i++) {
      const item = live[i];
      if (this.advance(item, dt)) this.free.push(item);
      else live[kept++] = item;
    }
    live.length = kept;
  }

  override renderTree(draw: DrawContext): void {
    if (this.isRemoved) return;
    const live = this.live;
    for (let i = 0; i < live.length; i++) {
      const item = live[i];
      if (item.isMounted && this.shows(item)) item.renderTree(draw);
    }
  }
}
