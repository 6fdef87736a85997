import './game_over.css';
import type { RunResult } from '../run_result';
import { showMenu, startGame } from '../navigation';
import { formatRunTime, type KillCounts } from '../run_stats';
import { TapButton, usePageContext } from '../utils/page_utils';

/** The lines of the card, in the order it shows them. */
export interface GameOverFigures {
  title: string;
  time: string;
  level: string;
  kills: string;
  best: string;
  /** "新纪录" when this run is the new best on the device (the best line would only repeat it), else null. */
  record: string | null;
}

export const NEW_RECORD = '新纪录';

export function gameOverFigures(result: RunResult, kills: KillCounts): GameOverFigures {
  const { run, best } = result;
  return {
    title: '游戏结束',
    time: `存活 ${formatRunTime(run.seconds)}`,
    level: `等级 ${run.level}`,
    kills: `击败 小怪 ${kills.normal} · 精英 ${kills.elite} · 首领 ${kills.boss}`,
    best: `最佳 存活 ${formatRunTime(best.seconds)} · 等级 ${best.level}`,
    record: result.isNewBest ? NEW_RECORD : null,
  };
}

/**
 * The card over the frozen frame after the hero has fallen: what the run came to, the best run so far, and the
 * two ways on. Both leave this world for good; nothing here resumes it.
 */
export function GameOverOverlay({ game }: { game: { readonly runResult: RunResult | null; readonly runStats: { readonly kills: KillCounts } } }) {
  const context = usePageContext();
  const result = game.runResult;
  if (!result) return null;
  const f = gameOverFigures(result, game.runStats.kills);
  return (
    <div class="overlay-page game-over-page" data-testid="game-over">
      <div class="game-over-card" role="dialog" aria-label={f.title}>
        <h1 class="game-over-title">{f.title}</h1>
        <div class="game-over-main">
          <span data-figure="time">{f.time}</span>
          <span data-figure="level">{f.level}</span>
        </div>
        <div class="game-over-line" data-figure="kills">
          {f.kills}
        </div>
        {f.record ? (
          <div class="game-over-record" data-figure="record">
            {f.record}
          </div>
        ) : (
          <div class="game-over-line game-over-best" data-figure="best">
            {f.best}
          </div>
        )}
        <div class="game-over-buttons">
          <TapButton
            class="game-over-button game-over-again"
            data-testid="game-over-again"
            onTap={() => startGame(context)}
          >
            再来一局
          </TapButton>
          <TapButton
            class="game-over-button"
            data-testid="game-over-home"
            onTap={() => showMenu(context)}
          >
            返回主页
          </TapButton>
        </div>
      </div>
    </div>
  );
}
