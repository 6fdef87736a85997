// Keyboard and gamepad play. Neither has rules of its own: movement drives the on-screen stick's knob (so the
// knob shows where the keys or the stick point), the skill keys go through each button's own tap gate exactly
// like a finger on the button, and Esc or Start works the settings button and the overlay's close icon.
import type { PointerInfo } from './engine/input';
import type { Component } from './engine/component';
import type { OverlayManager } from './engine/game';
import type { AttackJoyStick } from './button/attack_joystick';
import type { SwordJoyStick } from './button/sword_joystick';
import type { JoyStickController } from './joystick/joystick_controller';
import { ShieldJoyStick } from './button/shield_joystick';
import { ThunderJoyStick } from './button/thunder_joystick';
import { SingleButtonPanel } from './panel/single_button_panel';
import {
  MOVE_KEYS,
  PAD_SKILL_BUTTONS,
  PAD_START,
  SETTINGS_KEY,
  SKILL_KEYS,
  moveVector,
  padVector,
  pressed,
  type PadLike,
  type Skill,
  type Vec,
} from './desktop_keys';

export { moveVector, stickVector, type PadLike, type Skill } from './desktop_keys';

/** Pointer ids no touch ever has, so a tap from the keys or a pad cannot be mistaken for a finger. */
export const KEYBOARD_POINTER = -1;
export const GAMEPAD_POINTER = -2;

import { SETTING_OVERLAY as SETTING, type OverlayName } from './overlay/overlay_names';

/** The world as the keys and pads reach it: the stick, the buttons, the settings, the run's end. */
export interface InputWorld {
  readonly joystick: JoyStickController;
  readonly attackJoyStick: AttackJoyStick;
  readonly swordJoyStick: SwordJoyStick;
  readonly children: readonly Component<any>[];
  readonly isRunOver: boolean;
  readonly overlays: OverlayManager<OverlayName>;
  closeOverlay(name: OverlayName): void;
}

interface Tappable {
  readonly isMounted: boolean;
  readonly isRemoved: boolean;
  readonly position: Vec;
  readonly size: Vec;
}

function tapAt(c: Tappable, pointerId: number): PointerInfo {
  return { pointerId, screen: { x: c.position.x, y: c.position.y }, local: { x: c.size.x / 2, y: c.size.y / 2 } };
}

function live<T extends Tappable>(c: T | undefined | null): T | null {
  return c && c.isMounted && !c.isRemoved ? c : null;
}

function skillButton(world: InputWorld, skill: Skill) {
  switch (skill) {
    case 'magic':
      return live(world.attackJoyStick);
    case 'sword':
      return live(world.swordJoyStick);
    case 'shield':
      return live(world.children.find((c): c is ShieldJoyStick => c instanceof ShieldJoyStick));
    case 'thunder':
      return live(world.children.find((c): c is ThunderJoyStick => c instanceof ThunderJoyStick));
  }
}

/**
 * Taps a skill button as a finger would: its tap gate decides (cooling down, no charges). Answers the gate's
 * verdict; false also when the button is not in the game (yet).
 */
function tapSkill(world: InputWorld, skill: Skill, pointerId = KEYBOARD_POINTER): boolean {
  const button = skillButton(world, skill);
  if (!button) return false;
  button.holdBy(pointerId);
  return button.onTapDown(tapAt(button, pointerId)) === true;
}

/** The key or pad button that held a skill button came up or was lost. */
function releaseSkill(world: InputWorld, skill: Skill, pointerId: number): void {
  skillButton(world, skill)?.letGo(pointerId);
}

/**
 * Esc and Start: with the settings open, the overlay's close icon (close it, and resume unless another overlay
 * still waits); otherwise the HUD's settings button.
 */
function toggleSettings(world: InputWorld, pointerId = KEYBOARD_POINTER): void {
  // The end-of-run card is not to be covered: Esc and Start wait for its own buttons.
  if (world.isRunOver) return;
  if (world.overlays.isActive(SETTING)) {
    world.closeOverlay(SETTING);
    return;
  }
  const button = live(world.children.find((c): c is SingleButtonPanel => c instanceof SingleButtonPanel));
  button?.onTapUp(tapAt(button, pointerId));
}

/**
 * Leaving full screen: the settings open when they are not open yet, and nothing else. The browser may report
 * the exit late (after the page was hidden and the settings opened themselves), so the exit must never close
 * them behind the player's back.
 */
export function openSettings(world: InputWorld, pointerId = KEYBOARD_POINTER): void {
  if (world.isRunOver || world.overlays.isActive(SETTING)) return;
  toggleSettings(world, pointerId);
}

/** What the input needs of the page's full screen: its change event, its state, and a way to keep Esc. */
export interface FullscreenSource {
  readonly target: EventTarget;
  isFullscreen(): boolean;
  /** Asks the browser to hand Esc to the page while in full screen (where it can; a long press still leaves). */
  lockEscape?(): void;
}

/**
 * An Esc that leaves full screen reaches the page as a lone keyup (WebKit) or not at all (Firefox), so that
 * keyup and the exit itself count as the press; within this many milliseconds of one press such an echo is
 * the same press. A keydown always is a press of its own.
 */
export const ESC_ECHO_MS = 600;

function documentFullscreen(): FullscreenSource | undefined {
  if (typeof document === 'undefined') return undefined;
  const doc = document;
  return {
    target: doc,
    isFullscreen: () => !!doc.fullscreenElement,
    lockEscape: () => {
      const kb = (globalThis.navigator as { keyboard?: { lock?(keys: string[]): Promise<void> } } | undefined)?.keyboard;
      kb?.lock?.([SETTINGS_KEY])?.catch(() => undefined);
    },
  };
}

function isEsc(e: KeyboardEvent): boolean {
  return e.code === SETTINGS_KEY || e.key === SETTINGS_KEY;
}

export interface DesktopInputOptions {
  /** Where key events (and the news of a gamepad) come from; the window by default. */
  keys?: EventTarget;
  /** The full screen whose exit counts as Esc; the document's by default. */
  fullscreen?: FullscreenSource;
  /** Milliseconds, for telling one Esc press from two. */
  now?: () => number;
  getGamepads?: () => ArrayLike<PadLike | null>;
  requestFrame?: (cb: () => void) => number;
  cancelFrame?: (id: number) => void;
}

function defaultGamepads(): (() => ArrayLike<PadLike | null>) | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav || typeof nav.getGamepads !== 'function') return undefined;
  return () => nav.getGamepads();
}

/**
 * Lets the keyboard and the first gamepads play `world` until the returned function is called:
 * WASD / arrows move, J K L I or 1 2 3 4 magic, sword, shield, thunder, Esc settings; a gamepad's left stick
 * or d-pad moves, A B X Y the four skills, Start settings. Gamepads are read once per animation frame, once the
 * browser has told of one.
 */
export function installDesktopInput(world: InputWorld, opts: DesktopInputOptions = {}): () => void {
  const keys = opts.keys ?? (typeof window === 'undefined' ? undefined : window);
  const getGamepads = opts.getGamepads ?? defaultGamepads();
  const requestFrame = opts.requestFrame ?? (typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined);
  const cancelFrame = opts.cancelFrame ?? (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame : undefined);

  const fullscreen = opts.fullscreen ?? documentFullscreen();
  const now = opts.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()));

  const held = new Set<string>();
  /** The skill keys down now, by skill: a skill stays held while any of its keys is. */
  const heldSkills = new Map<Skill, Set<string>>();
  let escDown = false;
  let wasFullscreen = fullscreen?.isFullscreen() ?? false;
  /** When Esc last worked the settings. */
  let lastEsc: number | null = null;
  let keyVec: Vec | null = null;
  let padVec: Vec | null = null;
  let sent: Vec | null = null;
  const padButtons = new Map<number, boolean[]>();
  let frame: number | null = null;
  let installed = true;
  /**
   * Whether a gamepad has shown itself: until one does, nothing is read each frame (on a slow phone the reading
   * and its second animation frame cost time every frame of play). Browsers tell of a pad once it is used.
   */
  let padsSeen = false;
  const anyPad = (): boolean => {
    try {
      return Array.from(getGamepads?.() ?? []).some((p) => !!p?.connected);
    } catch {
      return false;
    }
  };

  const drive = (always: boolean): void => {
    const v = keyVec ?? padVec;
    if (v) {
      // Sent again every frame: a finger on the stick wins over the keys, and when it lets go the keys take over.
      if (always || !sent || sent.x !== v.x || sent.y !== v.y) world.joystick.setExternal(v);
    } else if (sent) {
      world.joystick.setExternal(null);
    }
    sent = v;
  };

  const updateKeys = (): void => {
    const dir = { up: false, down: false, left: false, right: false };
    for (const code of held) dir[MOVE_KEYS[code]] = true;
    keyVec = moveVector(dir);
    drive(false);
    askFrame();
  };

  const onKeyDown = (ev: Event): void => {
    const e = ev as KeyboardEvent;
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    const code = e.code;
    if (code in MOVE_KEYS) {
      e.preventDefault();
      if (!held.has(code)) {
        held.add(code);
        updateKeys();
      }
      return;
    }
    const skill = SKILL_KEYS[code];
    if (skill) {
      e.preventDefault();
      if (e.repeat) return;
      let codes = heldSkills.get(skill);
      if (!codes) heldSkills.set(skill, (codes = new Set()));
      codes.add(code);
      tapSkill(world, skill, KEYBOARD_POINTER);
      return;
    }
    if (isEsc(e)) {
      e.preventDefault();
      escDown = true;
      if (e.repeat) return;
      // A keydown is always a press of its own; only the echoes below can repeat one.
      lastEsc = now();
      toggleSettings(world, KEYBOARD_POINTER);
    }
  };

  /** An Esc the browser ate: a keyup without its keydown, or the exit from full screen itself. */
  const escEcho = (work: typeof toggleSettings = toggleSettings): void => {
    if (lastEsc !== null && now() - lastEsc < ESC_ECHO_MS) return;
    lastEsc = now();
    work(world, KEYBOARD_POINTER);
  };

  const onKeyUp = (ev: Event): void => {
    const e = ev as KeyboardEvent;
    const code = e.code;
    if (held.delete(code)) updateKeys();
    const skill = SKILL_KEYS[code];
    const codes = skill ? heldSkills.get(skill) : undefined;
    if (skill && codes?.delete(code) && codes.size === 0) {
      heldSkills.delete(skill);
      releaseSkill(world, skill, KEYBOARD_POINTER);
    }
    if (isEsc(e)) {
      const lone = !escDown;
      escDown = false;
      if (lone && !e.ctrlKey && !e.metaKey && !e.altKey) escEcho();
    }
  };

  const onFullscreenChange = (): void => {
    const isFull = fullscreen!.isFullscreen();
    if (isFull && !wasFullscreen) fullscreen!.lockEscape?.();
    if (!isFull && wasFullscreen) escEcho(openSettings);
    wasFullscreen = isFull;
  };

  // Keys released while the page is not focused never send a keyup: drop them all instead of running on.
  const releaseAll = (): void => {
    for (const skill of heldSkills.keys()) releaseSkill(world, skill, KEYBOARD_POINTER);
    heldSkills.clear();
    if (held.size === 0) return;
    held.clear();
    updateKeys();
  };
  /** A pad's own pointer id, so two pads hold and let go of a button each on its own. */
  const padPointer = (index: number): number => GAMEPAD_POINTER - index;
  const releasePad = (index: number, buttons: readonly boolean[]): void => {
    for (const [i, skill] of PAD_SKILL_BUTTONS) if (buttons[i]) releaseSkill(world, skill, padPointer(index));
  };

  const pollPads = (): void => {
    let vec: Vec | null = null;
    const pads = getGamepads ? Array.from(getGamepads() ?? []) : [];
    const seen = new Set<number>();
    for (const pad of pads) {
      if (!pad || !pad.connected) continue;
      seen.add(pad.index);
      vec ??= padVector(pad);
      const before = padButtons.get(pad.index) ?? [];
      const now: boolean[] = [];
      for (let i = 0; i < pad.buttons.length; i++) now[i] = pressed(pad, i);
      padButtons.set(pad.index, now);
      const edge = (i: number) => now[i] && !before[i];
      for (const [i, skill] of PAD_SKILL_BUTTONS) {
        if (edge(i)) tapSkill(world, skill, padPointer(pad.index));
        else if (before[i] && !now[i]) releaseSkill(world, skill, padPointer(pad.index));
      }
      if (edge(PAD_START)) toggleSettings(world, GAMEPAD_POINTER);
    }
    for (const [index, buttons] of [...padButtons]) {
      if (seen.has(index)) continue;
      // A pad pulled out with a button down lets go of what it held.
      releasePad(index, buttons);
      padButtons.delete(index);
    }
    padVec = vec;
  };

  const onFrame = (): void => {
    frame = null;
    if (!installed) return;
    if (padsSeen) {
      try {
        pollPads();
      } catch {
        // A pad the browser fails to read is simply not there this frame.
        padVec = null;
      }
    }
    drive(true);
    askFrame();
  };
  /** The next frame, while there is something to read or send in it: a pad, or a movement key held. */
  function askFrame(): void {
    if (installed && frame === null && requestFrame && (padsSeen || keyVec)) frame = requestFrame(onFrame);
  }
  const onPadConnected = (): void => {
    padsSeen = true;
    askFrame();
  };

  keys?.addEventListener('keydown', onKeyDown);
  keys?.addEventListener('keyup', onKeyUp);
  keys?.addEventListener('blur', releaseAll);
  keys?.addEventListener('gamepadconnected', onPadConnected);
  fullscreen?.target.addEventListener('fullscreenchange', onFullscreenChange);
  if (wasFullscreen) fullscreen?.lockEscape?.();
  const doc = typeof document === 'undefined' ? undefined : document;
  const onVisibility = (): void => {
    if (doc?.visibilityState === 'hidden') releaseAll();
  };
  doc?.addEventListener('visibilitychange', onVisibility);
  // A pad the page was given before this (a game after the first) shows itself at once.
  padsSeen = anyPad();
  askFrame();

  return () => {
    if (!installed) return;
    installed = false;
    keys?.removeEventListener('keydown', onKeyDown);
    keys?.removeEventListener('keyup', onKeyUp);
    keys?.removeEventListener('blur', releaseAll);
    keys?.removeEventListener('gamepadconnected', onPadConnected);
    fullscreen?.target.removeEventListener('fullscreenchange', onFullscreenChange);
    doc?.removeEventListener('visibilitychange', onVisibility);
    if (frame !== null) cancelFrame?.(frame);
    frame = null;
    releaseAll();
    for (const [index, buttons] of padButtons) releasePad(index, buttons);
    padButtons.clear();
    held.clear();
    keyVec = null;
    padVec = null;
    drive(false);
  };
}
