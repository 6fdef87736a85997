import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Prop, PropType } from '../prop/prop';
import { TapButton, useScreenSize, type OverlayHost } from '../utils/page_utils';
import { StyleUtils } from '../utils/style_utils';
import { colorToCss } from '../engine/canvas';
import { offerCaption, weaponLine } from './offer_caption';
import { CHOOSE_OVERLAY } from './overlay_names';

const panelColor = 0xfff9f9f9;
const titleColor = 0xfffcd641;
const enabledColor = 0xff4caf50;
const disabledColor = 0xff9e9e9e;

/** An offer whose weapon is already at its best is shown but cannot be taken. */
export function canChoose(prop: Prop): boolean {
  return prop.currentLevel < prop.level;
}

/** The hero's weapon levels, from which the choice's offers are made. */
export interface WeaponLevels {
  readonly staffLevel: number;
  readonly swordLevel: number;
  readonly ringLevel: number;
  readonly shotsLevel: number;
}

/** The four offers of the weapon choice, in the order shown, at the levels the hero has now. */
export function weaponOffers(p: WeaponLevels): Prop[] {
  return [
    new Prop(PropType.staff, p.staffLevel),
    new Prop(PropType.sword, p.swordLevel),
    new Prop(PropType.ring, p.ringLevel),
    new Prop(PropType.shot, p.shotsLevel),
  ];
}

/** The hero's four weapon raises, each by one step. */
export interface WeaponUpgrades {
  updateStaff(): unknown;
  updateSword(): unknown;
  updateRing(): unknown;
  updateShots(): unknown;
}

/** Raises the chosen weapon by one step; kinds that are no weapon change nothing. */
export function applyChoice(player: WeaponUpgrades, prop: Prop): void {
  switch (prop.type) {
    case PropType.staff:
      player.updateStaff();
      break;
    case PropType.sword:
      player.updateSword();
      break;
    case PropType.ring:
      player.updateRing();
      break;
    case PropType.shot:
      player.updateShots();
      break;
    default:
      break;
  }
}

/**
 * A tap on an offer: the overlay goes, the game runs again (unless the settings are open over it) and the weapon
 * rises. Refused offers change nothing and leave the choice open. Answers whether the choice was taken.
 */
export function choose(game: OverlayHost & { player: WeaponUpgrades }, prop: Prop): boolean {
  // A second tap that lands before the overlay has gone must not raise a second weapon.
  if (!canChoose(prop) || !game.overlays.activeOverlays.includes(CHOOSE_OVERLAY)) return false;
  game.closeOverlay(CHOOSE_OVERLAY);
  applyChoice(game.player, prop);
  return true;
}

/** The offer's visible button: the label the whole offer is chosen by. */
const buttonBase: JSX.CSSProperties = {
  display: 'inline-block',
  padding: '4px 8px',
  borderRadius: StyleUtils.getBorderRadius(6),
  color: '#fff',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 500,
  lineHeight: 1.15,
};

/**
 * A step and its cue ("攻速 0.5→0.4 秒" and " · 更快") each kept whole, so a narrow offer wraps between them rather
 * than inside a figure; the text reads as one.
 */
function stepParts(step: string) {
  const at = step.indexOf(' · ');
  if (at < 0) return <span class="offer-keep">{step}</span>;
  return (
    <>
      <span class="offer-keep">{step.slice(0, at)}</span>
      <span class="offer-keep">{step.slice(at)}</span>
    </>
  );
}

/** The captions sit in the overlay's own translucent ink, as the settings row does. */
const captionInk = colorToCss(0x73000000);

/**
 * The weapon choice over the paused game. The offers are those it opened with; a rebuild
 * while it stays open (another overlay coming and going) does not swap them.
 */
export function ChoosePanel({ game, props }: { game: OverlayHost & { player: WeaponUpgrades }; props: Prop[] }) {
  const [offers] = useState(() => [...props]);
  const { width: W, height: H } = useScreenSize();
  // The strip is a third of the box high, and grows when its offers need more: the captions under the icons
  // would otherwise push the buttons out of the strip, where they could be neither seen nor tapped.
  const stripHeight = (0.8 * H) / 3;

  return (
    <div class="overlay-page" data-testid="choose-overlay">
      {/* As tall as what it holds (never taller than 0.8 H): a fixed 0.8 H left half the card empty. */}
      <div
        class="overlay-box"
        data-testid="choose-box"
        style={{ ...StyleUtils.boxDecoration(panelColor), width: 0.6 * W, maxHeight: 0.8 * H, paddingBottom: 14 }}
      >
        <div style={{ height: 24, flex: 'none' }} />
        <div
          style={{
            ...StyleUtils.boxDecoration(titleColor),
            width: 0.3 * W,
            margin: '0 16px',
            padding: '8px 0',
            boxSizing: 'border-box',
            textAlign: 'center',
            color: '#fff',
            fontSize: 20,
            fontWeight: 600,
            flex: 'none',
          }}
        >
          选择道具升级
        </div>
        <div style={{ height: 24, flex: 'none' }} />
        <div class="offer-strip" style={{ minHeight: stripHeight }}>
          <div class="offer-row">
            {offers.map((prop) => {
              const enabled = canChoose(prop);
              const caption = offerCaption(prop);
              return (
                <TapButton
                  class="offer"
                  key={prop.type}
                  data-testid="offer"
                  data-type={PropType[prop.type]}
                  disabled={!enabled}
                  onTap={() => choose(game, prop)}
                >
                  <img class="pixelated" src={`assets/images/${prop.getSprite()}`} alt="" draggable={false} />
                  {caption && (
                    <span class="offer-caption" data-testid="offer-caption" style={{ color: captionInk }}>
                      <span style={{ fontWeight: 600 }}>{caption.name}</span>
                      <span>{stepParts(caption.step)}</span>
                    </span>
                  )}
                  <span class="offer-line" data-testid="offer-line" style={{ color: captionInk }}>
                    {weaponLine(prop.type) ?? ''}
                  </span>
                  {/* At least 8 above the button; more where a neighbour's texts run longer, so the row's buttons stand level. */}
                  <span style={{ display: 'block', minHeight: 8, flex: '1 0 8px' }} />
                  <span
                    data-testid="offer-choose"
                    class={enabled ? 'offer-choose raised' : 'offer-choose'}
                    style={{ ...buttonBase, background: colorToCss(enabled ? enabledColor : disabledColor) }}
                  >
                    选择
                  </span>
                </TapButton>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
