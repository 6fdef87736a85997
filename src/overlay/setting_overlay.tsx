import type { JSX } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import volumeUpSvg from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import volumeOffSvg from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import { colorToCss } from '../engine/canvas';
import { MusicPlayer } from '../engine/audio';
import { showMenu } from '../navigation';
import { SettingSaver } from '../setting/setting_saver';
import { PictureQualitySaver } from '../setting/picture_quality';
import { TapButton, usePageContext, type OverlayHost } from '../utils/page_utils';
import { StyleUtils } from '../utils/style_utils';
import { SETTING_OVERLAY } from './overlay_names';
import { forgetPausedByLeaving, isPausedByLeaving, markPausedByLeaving } from './away_pause';
import { ComfortRows } from './comfort_rows';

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

/** How wide the column of the title and the switch rows is: the rows under "声音" take its whole width. */
export const SETTING_ROWS_WIDTH = 280;

/** The label of the control that takes the player straight back into the game. */
export const RESUME_LABEL = '继续';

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
function PictureQualityRow({ onChange }: { onChange: () => void }) {
  const mode = PictureQualitySaver.get();
  return (
    <div class="setting-row" data-testid="setting-picture-row" style={StyleUtils.boxDecoration(rowColor)}>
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
 * The settings panel over the paused game, in two columns: "继续" at the top left, where the eye lands first, with
 * "返回主页" under it; at the right the title with the close icon beside it and the switches under it. The box stays
 * as big as what it holds at every screen size, and more switches fit under "声音" in landscape. It reads the sound
 * switch only when it draws; the speaker's tap draws it again.
 */
export function SettingOverlay({ game }: { game: OverlayHost }) {
  const context = usePageContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const voiceOpen = SettingSaver.getVoiceOpen();
  // However the overlay goes, the next opening is the player's own again.
  useEffect(() => () => forgetPausedByLeaving(game), [game]);
  const resume = () => game.closeOverlay(SETTING_OVERLAY);

  return (
    <div class="overlay-page" data-testid="setting-overlay">
      <div class="overlay-box setting-box" style={StyleUtils.boxDecoration(panelColor)}>
        <div class="setting-actions">
          <TapButton data-testid="setting-resume" class="primary-button setting-resume" onTap={resume}>
            {RESUME_LABEL}
          </TapButton>
          <TapButton
            data-testid="setting-home"
            class="touch-target setting-home"
            style={{ ...reset, color: inkColor, fontSize: 22, fontWeight: 600 }}
            onTap={() => showMenu(context)}
          >
            返回主页
          </TapButton>
          {/* How the picture is drawn is no switch: it sits under the ways out, where the column has room. */}
          <PictureQualityRow onChange={() => rebuild(0)} />
        </div>
        <div class="setting-side" style={{ width: SETTING_ROWS_WIDTH }}>
          <div class="setting-head">
            <div class="setting-title" style={StyleUtils.boxDecoration(titleColor)}>
              设置
            </div>
            <TapButton
              aria-label="Close"
              data-testid="setting-close"
              class="touch-target"
              style={{ ...reset, width: 24, height: 24, lineHeight: 0, flex: 'none' }}
              onTap={resume}
            >
              <img src="assets/images/setting/ic_close.png" alt="" width={24} height={24} draggable={false} />
            </TapButton>
          </div>
          <div class="setting-rows" data-testid="setting-rows">
            <div class="setting-row" style={StyleUtils.boxDecoration(rowColor)}>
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
            <ComfortRows width={SETTING_ROWS_WIDTH} />
          </div>
        </div>
      </div>
    </div>
  );
}
