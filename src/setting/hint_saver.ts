import { SPUtils } from '../utils/sp_utils';

const HINT_SEEN = 'hint_seen';

/** Whether this device has been shown how to play; the hint belongs to its first game only. */
export class HintSaver {
  /**
   * True exactly once per device: the first call marks the hint seen. A store that cannot be read or written
   * still answers, from memory, so the hint never shows twice in one session.
   */
  static takeFirstGameHint(): boolean {
    let seen: boolean | undefined;
    try {
      seen = SPUtils.getStoredBool(HINT_SEEN);
    } catch {
      seen = undefined;
    }
    if (seen === true || HintSaver.shownThisSession) return false;
    HintSaver.shownThisSession = true;
    try {
      SPUtils.setBool(HINT_SEEN, true);
    } catch {
      // Remembered for this session only.
    }
    return true;
  }

  /** @internal for tests: a new session. */
  static shownThisSession = false;
}
