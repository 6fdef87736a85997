import { SPUtils } from '../utils/sp_utils';

const VOICE_OPEN = 'voice_open';

/** The sound switch: music and effects play only while this answers true. */
export class SettingSaver {
  static getVoiceOpen(): boolean {
    return SPUtils.getBool(VOICE_OPEN);
  }

  static setVoiceOpen(v: boolean): void {
    SPUtils.setBool(VOICE_OPEN, v);
  }

  /** Flips the switch and answers the new value. */
  static toggleVoice(): boolean {
    SettingSaver.setVoiceOpen(!SettingSaver.getVoiceOpen());
    return SettingSaver.getVoiceOpen();
  }
}
