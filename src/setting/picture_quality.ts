import { pictureMode, type PictureMode } from '../engine/backing_store';
import { SPUtils } from '../utils/sp_utils';

const PICTURE_QUALITY = 'picture_quality';

/** The choices of "画质", in the order a tap steps through them, with their labels. */
export const PICTURE_QUALITIES: readonly { mode: PictureMode; label: string }[] = [
  { mode: 'auto', label: '自动' },
  { mode: 'high', label: '高' },
  { mode: 'low', label: '低' },
];

/** The picture setting: "自动" adapts the canvas to the device, "高" keeps it sharp, "低" keeps it light. */
export class PictureQualitySaver {
  /** The stored choice; anything unreadable or unknown there counts as "自动". */
  static get(): PictureMode {
    let raw: string | undefined;
    try {
      raw = SPUtils.getString(PICTURE_QUALITY);
    } catch {
      return 'auto';
    }
    return PICTURE_QUALITIES.some((q) => q.mode === raw) ? (raw as PictureMode) : 'auto';
  }

  /** Stores the choice and hands it to every game view at once. */
  static set(mode: PictureMode): void {
    SPUtils.setString(PICTURE_QUALITY, mode);
    pictureMode.set(mode);
  }

  /** Steps to the next choice (自动, 高, 低, then 自动 again) and answers it. */
  static next(): PictureMode {
    const i = PICTURE_QUALITIES.findIndex((q) => q.mode === PictureQualitySaver.get());
    const mode = PICTURE_QUALITIES[(i + 1) % PICTURE_QUALITIES.length].mode;
    PictureQualitySaver.set(mode);
    return mode;
  }

  /** Hands the stored choice to the game views (once the store is open, at start-up). */
  static apply(): void {
    pictureMode.set(PictureQualitySaver.get());
  }

  static label(mode: PictureMode): string {
    return PICTURE_QUALITIES.find((q) => q.mode === mode)?.label ?? '自动';
  }
}
