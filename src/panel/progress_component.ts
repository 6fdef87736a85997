import { HudMarginComponent } from '../engine/hud';
import { Vector2, type EdgeInsets } from '../engine/vector';
import { RoundRectShapeComponent } from '../component/round_rect_shape_component';
import type { Game } from '../engine/game';

/** The text of a bar: whole numbers only, "value/max". */
export function barText(value: number, maxValue: number): string {
  return `${Math.trunc(value)}/${Math.trunc(maxValue)}`;
}

/**
 * A HUD bar (health, level, experience). It builds its shape once, at its mount, and each change rewrites the
 * shape's text and fill in place (the experience bar changes with every kill); the shape is placed at the bar's own
 * position by its margins inside the bar, so it is drawn at twice the margins (the layout counts on that). The
 * safe area moves the bar itself and so the shape with it, once: the shape's own offset leaves it out.
 */
export class ProgressComponent extends HudMarginComponent<Game> {
  component: RoundRectShapeComponent<Game> | undefined = undefined;
  value: number;
  maxValue: number;
  color: number;
  /** Numbers asked for before the bar mounted; the mount shows these instead of the initial ones. */
  private pending: [number, number] | null = null;

  constructor(color: number, margins: EdgeInsets, value: number, size: Vector2, maxValue: number) {
    super({ margins, size });
    this.color = color;
    this.value = value;
    this.maxValue = maxValue;
  }

  override onMount(): void {
    const [v, m] = this.pending ?? [this.value, this.maxValue];
    this.pending = null;
    this.showShape(v, m);
  }

  updateText(value: number, maxValue: number): void {
    if (!this.isMounted) {
      this.pending = [value, maxValue];
      return;
    }
    const shape = this.component;
    if (!shape || shape.isRemoving || shape.isRemoved || !shape.textComponent) {
      this.showShape(value, maxValue);
      return;
    }
    shape.text = barText(value, maxValue);
    shape.textComponent.text = shape.text;
    shape.progress = value / maxValue;
  }

  /** The shape's offset is the margins' corner on this screen: a new screen size moves it with the bar. */
  override onGameResize(width: number, height: number): void {
    super.onGameResize(width, height);
    const shape = this.component;
    if (shape && !shape.isRemoved) shape.position.setFrom(this.marginTopLeft);
  }

  private showShape(value: number, maxValue: number): void {
    // The engine places a HUD component after its mount hook; the shape needs the place now.
    this.placeByMargins(this.game.size.x, this.game.size.y);
    this.component = new RoundRectShapeComponent<Game>(
      this.color,
      barText(value, maxValue),
      this.marginTopLeft,
      value / maxValue,
      this.size.clone(),
    );
    void this.add(this.component);
  }
}
