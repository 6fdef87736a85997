import type { JSX } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import volumeUpSvg from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import { colorToCss } from '../engine/canvas';
import { MusicPlayer } from '../engine/audio';
import type { MainGamePage } from '../main_game_page';
import { showMenu } from '../navigation';
import { SettingSaver } from '../setting/setting_saver';
import { PictureQualitySaver } from '../setting/picture_quality';
import { TapButton, closeOverlayAndResume, usePageContext, useScreenSize } from '../utils/page_utils';
import { StyleUtils } from '../utils/style_utils';
import { SETTING_OVERLAY } from './overlay_names';
import { forgetPausedByLeaving, isPausedByLeaving, markPausedByLeaving } from './away_pause';

export { isPausedByLeaving, markPausedByLeaving };

const panelColor = 0xfff9f9f9;
const titleColor = 0xfffcd641;
const rowColor = 0x1f000000;
const inkColor = colorToCss(0x73000000);

/** The part of the music player the switch drives. */
export interface MusicControls {
  start(name: string): unknown;
  pause(): unknown;
}

/**
 * Flips the sound switch and makes the music follow it: on starts the background track from its beginning,
 * off pauses it. Answers the new state.
 */
export function toggleSound(music: MusicControls = MusicPlayer.instance): boolean {
  const on = SettingSaver.toggleVoice();
  try {
    const started = on ? music.start('background.mp3') : music.pause();
    // A play the browser refuses is no fault of the switch, which has already flipped.
    void Promise.resolve(started).catch(() => undefined);
  } catch {
    // Same: the stored choice stands even when the audio back end is unavailable.
  }
  return on;
}

/** Sets the icon's own SVG markup (a packaged file, not user input) with the overlay's ink colour. */
function SpeakerIcon({ on }: { on: boolean }) {
  const svg = (on ? volumeUpSvg : volumeOffSvg).replace('<svg ', `<svg fill="${inkColor}" width="32" height="32" `);
  return <span class="icon-32" data-icon={on ? 'volume_up' : 'volume_off'} dangerouslySetInnerHTML={{ __html: svg }} />;
}

/** The label of the control that takes a player who comes back straight into the game again. */
export const RESUME_LABEL = '继续';

const resumeColor = 0xff4caf50;

const reset: JSX.CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

/** "画质": a tap steps 自动, 高, 低; the game's canvas follows at once. */
function PictureQualityRow({ width, onChange }: { width: number; onChange: () => void }) {
  const mode = PictureQualitySaver.get();
  return (
    <div
      style={{
        ...StyleUtils.boxDecoration(rowColor),
        width,
        padding: '4px 8px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        flex: 'none',
      }}
    >
      <span style={{ color: inkColor, fontSize: 16, fontWeight: 600 }}>画质</span>
      <TapButton
        aria-label={`画质 ${PictureQualitySaver.label(mode)}`}
        data-testid="setting-picture"
        data-mode={mode}
        class="touch-target"
        style={{ ...reset, minWidth: 32, height: 32, color: inkColor, fontSize: 16, fontWeight: 600 }}
        onTap={() => {
          PictureQualitySaver.next();
          onChange();
        }}
      >
        {PictureQualitySaver.label(mode)}
      </TapButton>
    </div>
  );
}

/**
 * The settings panel over the paused game. It reads the sound switch only when it draws;
 * the speaker's tap draws it again.
 */
export function SettingOverlay({ game }: { game: MainGamePage }) {
  const context = usePageContext();
  const { width: W, height: H } = useScreenSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const voiceOpen = SettingSaver.getVoiceOpen();
  const away = isPausedByLeaving(game);
  // However the overlay goes, the next opening is the player's own again.
  useEffect(() => () => forgetPausedByLeaving(game), [game]);
  const boxWidth = 0.4 * W;
  const innerWidth = Math.max(0, boxWidth - 32);

  return (
    <div class="overlay-page" data-testid="setting-overlay">
      <div
        class="overlay-box"
        style={{ ...StyleUtils.boxDecoration(panelColor), width: boxWidth, height: 0.8 * H }}
      >
        <div style={{ alignSelf: 'flex-end', padding: '8px 8px 0 0', lineHeight: 0 }}>
          <TapButton
            aria-label="Close"
            data-testid="setting-close"
            class="touch-target touch-target-corner"
            style={{ ...reset, width: 24, height: 24, lineHeight: 0 }}
            onTap={() => closeOverlayAndResume(game, SETTING_OVERLAY)}
          >
            <img src="assets/images/setting/ic_close.png" alt="" width={24} height={24} draggable={false} />
          </TapButton>
        </div>
        <div style={{ height: 8, flex: 'none' }} />
        <div
          style={{
            ...StyleUtils.boxDecoration(titleColor),
            width: innerWidth,
            padding: '8px 0',
            boxSizing: 'border-box',
            textAlign: 'center',
            color: '#fff',
            fontFamily: '"default", sans-serif',
            fontSize: 20,
            fontWeight: 600,
            flex: 'none',
          }}
        >
          设置
        </div>
        <div style={{ height: 16, flex: 'none' }} />
        <div
          style={{
            ...StyleUtils.boxDecoration(rowColor),
            width: innerWidth,
            padding: '4px 8px',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            flex: 'none',
          }}
        >
          <span style={{ color: inkColor, fontSize: 16, fontWeight: 600 }}>声音</span>
          <TapButton
            aria-label={voiceOpen ? 'Sound on' : 'Sound off'}
            aria-pressed={voiceOpen}
            data-testid="setting-voice"
            class="touch-target"
            style={{ ...reset, width: 32, height: 32, lineHeight: 0 }}
            onTap={() => {
              toggleSound();
              rebuild(0);
            }}
          >
            <SpeakerIcon on={voiceOpen} />
          </TapButton>
        </div>
        <div style={{ height: 8, flex: 'none' }} />
        <PictureQualityRow width={innerWidth} onChange={() => rebuild(0)} />
        {away && (
          <>
            <div style={{ height: 16, flex: 'none' }} />
            <TapButton
              data-testid="setting-resume"
              class="raised"
              style={{
                ...reset,
                ...StyleUtils.boxDecoration(resumeColor),
                minWidth: Math.min(160, innerWidth),
                minHeight: 44,
                padding: '6px 24px',
                boxSizing: 'border-box',
                color: '#fff',
                fontSize: 20,
                fontWeight: 600,
                flex: 'none',
              }}
              onTap={() => closeOverlayAndResume(game, SETTING_OVERLAY)}
            >
              {RESUME_LABEL}
            </TapButton>
          </>
        )}
        <div style={{ height: 40, flex: 'none' }} />
        <TapButton
          data-testid="setting-home"
          class="touch-target"
          style={{ ...reset, color: inkColor, fontSize: 22, fontWeight: 600, flex: 'none' }}
          onTap={() => showMenu(context)}
        >
          返回主页
        </TapButton>
      </div>
    </div>
  );
}
