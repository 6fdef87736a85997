// On pages opened for tests (`?e2e`), the game's short-lived events (a bullet, a swing, a strike, a hit, a shield)
// land in a bounded list the tests read afterwards. A swing lives a quarter of a second: a test polling from
// outside a busy machine may look too late, but the record stays. Elsewhere every call is one cheap check.
export type E2eEventKind = 'bullet' | 'swing' | 'shield' | 'strike' | 'hit';

export interface E2eEvent {
  /** Counts every event since the page opened, so a reader can ask for those after one it saw. */
  seq: number;
  kind: E2eEventKind;
  /** performance.now() at the event. */
  t: number;
  /** Hit points taken, for hits and strikes. */
  damage?: number;
  /** The struck enemy's kind, for hits and strikes. */
  enemy?: number;
}

export interface E2eLog {
  /** The latest events, oldest first; at most `limit`. */
  events: E2eEvent[];
  /** Events ever recorded, the trimmed ones included. */
  count: number;
  limit: number;
}

declare global {
  interface Window {
    /** The game's recent events, only on pages opened with `?e2e`. */
    __e2eLog?: E2eLog;
  }
}

export const E2E_LOG_LIMIT = 500;

/** Whether the page was opened for the end-to-end tests (`?e2e`); an address that cannot be read is not. */
export function isTestPage(win: Window): boolean {
  try {
    return new URLSearchParams(win.location.search).has('e2e');
  } catch {
    return false;
  }
}

/** Starts the log on `win` when its address asks for it; answers the log, or null on other pages. */
export function installE2eLog(win: Window & typeof globalThis, limit = E2E_LOG_LIMIT): E2eLog | null {
  if (!isTestPage(win)) return null;
  win.__e2eLog ??= { events: [], count: 0, limit };
  return win.__e2eLog;
}

/** Records one event on a test page; does nothing elsewhere. */
export function e2eEvent(kind: E2eEventKind, detail?: { damage?: number; enemy?: number }): void {
  const log = typeof window === 'undefined' ? undefined : window.__e2eLog;
  if (!log) return;
  log.events.push({ seq: log.count++, kind, t: performance.now(), ...detail });
  // Trimmed in batches so a long game pays for the copy rarely.
  if (log.events.length > log.limit * 1.5) log.events.splice(0, log.events.length - log.limit);
}
