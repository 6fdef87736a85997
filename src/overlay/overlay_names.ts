// The names under which the overlays open over the world. The world, its buttons, the keyboard and the
// screens all ask for overlays by these names, so each lives here once.

/** The settings card over the paused world. */
export const SETTING_OVERLAY = 'Setting';

/** The weapon choice offered every fourth level. */
export const CHOOSE_OVERLAY = 'Choose_Weapon';

/** The card over the frozen world once the hero has fallen. */
export const GAME_OVER_OVERLAY = 'Game_Over';

/** Every overlay the world can show; a name outside this list is a typing error, not an overlay that never opens. */
export type OverlayName = typeof SETTING_OVERLAY | typeof CHOOSE_OVERLAY | typeof GAME_OVER_OVERLAY;
