import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { startGame } from '../navigation';
import type { PageContext } from '../utils/page_utils';
import { checkKeptRun, continueKeptRun, lookAtKeptRun, type KeptRunLook } from './kept_run_look';

export const CONTINUE_LABEL = '继续游戏';
export const UNREADABLE_NOTICE = '上次的游戏无法继续';

/**
 * The menu's way back into a kept run: "继续游戏" above the menu's buttons when a run is kept, one line saying
 * so when the kept run could not be read (it is removed then, so the line shows once), nothing otherwise. The
 * menu hands in its own button so the entry looks like its neighbours.
 */
export function SavedRunEntry({
  context,
  button,
}: {
  context: PageContext;
  button: (label: string, onTap: () => void) => VNode;
}) {
  // Read as the menu shows, and again whenever the page is shown anew (back from the background, or from the
  // browser's page cache), since another tab may have kept or ended a run meanwhile.
  const [saved, setSaved] = useState<KeptRunLook>(lookAtKeptRun);
  useEffect(() => {
    let live = true;
    const show = (now: KeptRunLook) => {
      // A notice already shown stays until the menu goes; only a kept run or its absence replaces it.
      if (live) setSaved((was) => (now.kind === 'none' && was.kind === 'unreadable' ? was : now));
    };
    const check = () =>
      checkKeptRun().then(show, () => {
        // The code that reads a kept run could not be had (offline before it was ever cached): nothing is
        // offered and nothing is removed; the next time the page is shown tries again.
        show({ kind: 'none' });
      });
    const again = () => {
      if (document.visibilityState !== 'visible') return;
      const now = lookAtKeptRun();
      if (now.kind === 'checking') void check();
      else show(now);
    };
    if (saved.kind === 'checking') void check();
    document.addEventListener('visibilitychange', again);
    window.addEventListener('pageshow', again);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', again);
      window.removeEventListener('pageshow', again);
    };
  }, []);
  if (saved.kind === 'ready') {
    return (
      <>
        {button(CONTINUE_LABEL, () => {
          continueKeptRun(saved.snapshot);
          startGame(context);
        })}
        <div style={{ height: 36 }} />
      </>
    );
  }
  if (saved.kind === 'checking') {
    // The place a kept run's button takes, kept while the stored run is checked (a few milliseconds once the
    // game's code is cached), so "开始游戏" does not move under a finger when it turns out to be usable.
    return (
      <>
        <div aria-hidden="true" style={{ display: 'contents', visibility: 'hidden' }}>
          {button(CONTINUE_LABEL, () => undefined)}
        </div>
        <div style={{ height: 36 }} />
      </>
    );
  }
  if (saved.kind === 'unreadable') {
    return (
      // In the regular weight, which the menu's own cut of the font does not carry: the whole family draws it.
      <p
        role="status"
        data-testid="saved-run-notice"
        style={{ margin: '0 0 24px', color: '#fff', fontSize: 14, fontFamily: '"default", sans-serif', textShadow: '0 1px 2px #000' }}
      >
        {UNREADABLE_NOTICE}
      </p>
    );
  }
  return null;
}
