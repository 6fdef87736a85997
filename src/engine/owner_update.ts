import { Component } from './component';
import { BodyComponent, type PhysicsGame } from './physics';

/** An instance of a many-instance kind whose frame update its owner runs instead of the tree walk. */
export interface OwnerUpdated {
  readonly isRemoved: boolean;
  /** Addition order: the tree's own order for siblings of one priority. */
  readonly _order: number;
  /** The instance's update and its children's, as the tree walk would run them. */
  updateByOwner(dt: number): void;
}

/**
 * Updates the mounted instances of one many-instance kind in one flat loop, in the order the tree walk would
 * take them: they all keep the default priority, so by addition. The walk itself passes over them (their
 * `updateTree` hands back at once while a mounted layer owns them). Each instance writes only its own body and
 * animation in its update, so running them all at the layer's place among its siblings changes no effect.
 * Draws nothing; leaves with its parent.
 */
export class OwnerUpdateLayer<T extends OwnerUpdated> extends Component<any> {
  private readonly members: T[] = [];
  /** Joined while the loop ran: updated from the next frame on, as a component mounted mid-walk is. */
  private joining: T[] = [];
  private looping = false;

  /** By default just above the children of the default priority 0 (a background added first among them). */
  constructor(priority = 0.5) {
    super({ priority });
  }

  get size(): number {
    return this.members.length;
  }

  /** Whether this layer updates its members this frame (a layer not yet in the tree leaves them to the walk). */
  get owns(): boolean {
    return this.isMounted && !this.isRemoved;
  }

  join(m: T): void {
    if (this.looping) this.joining.push(m);
    else insertByOrder(this.members, m);
  }

  leave(m: T): void {
    const i = this.members.indexOf(m);
    if (i >= 0) this.members.splice(i, 1);
    const j = this.joining.indexOf(m);
    if (j >= 0) this.joining.splice(j, 1);
  }

  override update(dt: number): void {
    const ms = this.members;
    this.looping = true;
    try {
      for (let i = 0; i < ms.length; i++) {
        const m = ms[i];
        if (!m.isRemoved) m.updateByOwner(dt);
      }
    } finally {
      this.looping = false;
    }
    if (this.joining.length) {
      for (const m of this.joining.splice(0)) insertByOrder(ms, m);
    }
  }

  override onRemove(): void {
    this.members.length = 0;
    this.joining.length = 0;
  }
}

function insertByOrder<T extends OwnerUpdated>(list: T[], m: T): void {
  let i = list.length;
  while (i > 0 && list[i - 1]._order > m._order) i--;
  list.splice(i, 0, m);
}

/**
 * A body of a many-instance kind: while mounted it joins the loop `ownerLayer` names, which updates it in place of
 * the tree walk; without a loop (none in the tree yet) the walk updates it as usual.
 */
export abstract class OwnerUpdatedBody<G extends PhysicsGame = PhysicsGame> extends BodyComponent<G> implements OwnerUpdated {
  private owner: OwnerUpdateLayer<OwnerUpdatedBody<any>> | null = null;

  /** The loop that updates this body, or null to leave it to the tree walk. */
  protected abstract ownerLayer(): OwnerUpdateLayer<OwnerUpdatedBody<any>> | null;

  override onMount(): void {
    const layer = this.ownerLayer();
    if (!layer) return;
    this.owner = layer;
    layer.join(this);
  }

  override onRemove(): void {
    this.owner?.leave(this);
    this.owner = null;
    super.onRemove();
  }

  /** The walk passes over a body its loop updates. */
  override updateTree(dt: number): void {
    if (this.owner?.owns) return;
    super.updateTree(dt);
  }

  /** Its update and its children's, as the walk would run them. */
  updateByOwner(dt: number): void {
    this.update(dt);
    this.updateChildren(dt);
  }
}
