// Which worlds wait under the settings for a player who comes back, rather than for one who opened them: those
// settings offer "继续". A leaf module, so the page, the kept run and the overlay all reach it without loading
// one another.

const awayPauses = new WeakSet<object>();

/** The settings opened themselves over `world` (the page was left, or a kept run came back). */
export function markPausedByLeaving(world: object): void {
  awayPauses.add(world);
}

export function isPausedByLeaving(world: object): boolean {
  return awayPauses.has(world);
}

/** The settings over `world` have gone: their next opening is the player's own again. */
export function forgetPausedByLeaving(world: object): void {
  awayPauses.delete(world);
}
