import { ENEMY_BOSS, ENEMY_ELITE } from './enemy/enemy';

export interface KillCounts {
  normal: number;
  elite: number;
  boss: number;
}

/**
 * What one run comes to: its kills by kind and its playing time, counted in wall-clock milliseconds from the
 * first frame of play to the end, leaving out every pause (overlays, a hidden page).
 */
export class RunStats {
  readonly kills: KillCounts = { normal: 0, elite: 0, boss: 0 };
  private startedAt: number | null = null;
  private pausedSince: number | null = null;
  private pausedMs = 0;
  private endedAt: number | null = null;

  get totalKills(): number {
    return this.kills.normal + this.kills.elite + this.kills.boss;
  }

  noteKill(kind: number): void {
    if (this.endedAt !== null) return;
    if (kind === ENEMY_ELITE) this.kills.elite++;
    else if (kind === ENEMY_BOSS) this.kills.boss++;
    else this.kills.normal++;
  }

  /** Every running frame says so; the first one starts the clock. */
  noteFrame(now: number): void {
    if (this.startedAt === null && this.endedAt === null) this.startedAt = now;
  }

  notePause(now: number): void {
    if (this.startedAt === null || this.endedAt !== null || this.pausedSince !== null) return;
    this.pausedSince = now;
  }

  noteResume(now: number): void {
    if (this.pausedSince === null || this.endedAt !== null) return;
    this.pausedMs += Math.max(0, now - this.pausedSince);
    this.pausedSince = null;
  }

  end(now: number): void {
    if (this.endedAt !== null) return;
    this.noteResume(now);
    this.endedAt = now;
  }

  /**
   * A saved run goes on in this one: `playedMs` count as played up to `now`, the kills as made. A world that is
   * paused at that moment counts its time from its next resume.
   */
  restore(playedMs: number, kills: KillCounts, now: number, paused: boolean): void {
    this.kills.normal = kills.normal;
    this.kills.elite = kills.elite;
    this.kills.boss = kills.boss;
    this.startedAt = now - playedMs;
    this.pausedMs = 0;
    this.endedAt = null;
    this.pausedSince = paused ? now : null;
  }

  /** Milliseconds played so far (or in all, once ended). */
  playedMs(now: number): number {
    if (this.startedAt === null) return 0;
    const until = this.endedAt ?? now;
    const openPause = this.pausedSince === null ? 0 : Math.max(0, until - this.pausedSince);
    return Math.max(0, until - this.startedAt - this.pausedMs - openPause);
  }
}

// A leaf of its own: the menu writes the best run's time without loading what a run counts.
export { formatRunTime } from './run_time';
