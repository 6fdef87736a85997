// Every text beyond ASCII that the game and the app shell can show (Chinese, and signs such as · and →). The
// font subset is built from this list, and a test checks every such character of the sources against the
// shipped font's own character map.
export const CJK_TEXTS = [
  '开始游戏',
  '结束游戏',
  '选择道具升级',
  '选择',
  '设置',
  '声音',
  '返回主页',
  '数量',
  '伤害',
  '攻速',
  '距离',
  '加载失败',
  '无法加载游戏',
  '请横屏游玩',
  '重试',
  '游戏结束',
  '存活',
  '等级',
  '击败',
  '小怪',
  '精英',
  '首领',
  '最佳',
  '再来一局',
  '拖动左下摇杆移动',
  '点击右下按钮施放技能',
  '已退出',
  '重新开始',
  '·',
  '法杖',
  '剑',
  '戒指',
  '弹弓',
  '已满',
  '继续游戏',
  '上次的游戏无法继续',
  '→',
  '子弹',
  '冷却',
  '秒',
  '射程',
  '新纪录',
  '继续',
  '生命',
  '经验',
  '托维竞技场',
  'WASD 或方向键移动',
  '新版本可用 · 重新载入',
  '更多',
  '更强',
  '更快',
  '更远',
  '每次施法射出的魔法子弹数',
  '挥剑对面前敌人造成的伤害',
  '每个技能用后的冷却时间',
  '魔法子弹瞄准和飞行的最远距离',
  '按住连发',
  '震动',
  '减少动效',
  '左手模式',
  '画质',
  '自动',
  '高',
  '低',
  '存储空间不足，本局无法保存',
];

/** Printable ASCII, always in the subset (numbers, labels, punctuation). */
export const ASCII_CHARS = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/** The distinct characters of CJK_TEXTS, in code point order. */
export function cjkChars() {
  return [...new Set(CJK_TEXTS.join(''))].sort((a, b) => a.codePointAt(0) - b.codePointAt(0));
}

/**
 * The modules whose texts the start menu shows (its title, buttons, best-run line, update offer and kept-run
 * entry), relative to the project root. The menu's own small cut of the font is built from what they say.
 */
export const MENU_SOURCES = ['src/menu_page.tsx', 'src/save/saved_run_entry.tsx'];

/**
 * The modules whose texts the world can draw on its canvas (the HUD's bars and panels, the skill buttons' cool-down
 * figures, damage numbers, enemies' health, the level-up call-out), and the first game's hint, which shows over the
 * world's first frame. Each weight's first-frame slice of "default" is built from what they say, so the first frame
 * waits only for that slice; every other text (the overlays, the other screens) comes in a second slice that may
 * arrive later. A test fails when a module that draws canvas text is missing here.
 */
export const WORLD_SOURCES = [
  'src/world_assembly.ts',
  'src/panel/world_hud.ts',
  'src/panel/skill_panel.ts',
  'src/panel/progress_component.ts',
  'src/panel/bar_labels.ts',
  'src/panel/level_up_callout.ts',
  'src/enemy/damage_number.ts',
  'src/enemy/enemy.ts',
  'src/button/base_joystick.ts',
  'src/component/round_rect_shape_component.ts',
  'src/overlay/first_game_hint.tsx',
];

/** What the menu's numbers are written with: the best run's time (m:ss) and its level. */
export const MENU_NUMBER_CHARS = '0123456789:';

/** The code without its comments, which the player never sees. */
export function withoutComments(source) {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/**
 * The characters of the texts in `sources` (module source texts): every string or template literal that holds a
 * character beyond ASCII is a text the player reads, and all of its characters are drawn (spaces and signs too);
 * literals of plain ASCII are class names, ids and keys. The number characters are added. Code point order.
 */
export function textChars(sources, numberChars = MENU_NUMBER_CHARS) {
  const found = new Set(numberChars);
  for (const source of sources) {
    const code = withoutComments(source);
    for (const [, , body] of code.matchAll(/(['"`])((?:\\.|(?!\1)[^\\])*)\1/g)) {
      if (!/[^\x00-\x7e]/u.test(body)) continue;
      // A template's ${...} parts are code; what they write is counted by the number characters.
      for (const ch of body.replace(/\$\{[^}]*\}/g, '')) if (ch !== '\n') found.add(ch);
    }
  }
  return [...found].sort((a, b) => a.codePointAt(0) - b.codePointAt(0));
}
