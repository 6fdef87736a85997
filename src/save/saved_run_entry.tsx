import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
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
  const [saved] = useState(() => RunSnapshotSaver.read());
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
