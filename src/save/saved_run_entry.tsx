import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { startGame } from '../navigation';
import type { PageContext } from '../utils/page_utils';
import { RunSnapshotSaver, continueRunNext } from './run_saver';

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
  const [saved, setSaved] = useState(() => RunSnapshotSaver.read());
  useEffect(() => {
    const again = () => {
      if (document.visibilityState !== 'visible') return;
      const now = RunSnapshotSaver.read();
      // A notice already shown stays until the menu goes; only a kept run or its absence replaces it.
      setSaved((was) => (now.kind === 'none' && was.kind === 'unreadable' ? was : now));
    };
    document.addEventListener('visibilitychange', again);
    window.addEventListener('pageshow', again);
    return () => {
      document.removeEventListener('visibilitychange', again);
      window.removeEventListener('pageshow', again);
    };
  }, []);
  if (saved.kind === 'ready') {
    return (
      <>
        {button(CONTINUE_LABEL, () => {
          continueRunNext(saved.snapshot);
          startGame(context);
        })}
        <div style={{ height: 36 }} />
      </>
    );
  }
  if (saved.kind === 'unreadable') {
    return (
      <p role="status" data-testid="saved-run-notice" style={{ margin: '0 0 24px', color: '#fff', fontSize: 14, textShadow: '0 1px 2px #000' }}>
        {UNREADABLE_NOTICE}
      </p>
    );
  }
  return null;
}
