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
  '存储空间不足，本局无法保存',
];

/** Printable ASCII, always in the subset (numbers, labels, punctuation). */
export const ASCII_CHARS = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

/** The distinct characters of CJK_TEXTS, in code point order. */
export function cjkChars() {
  return [...new Set(CJK_TEXTS.join(''))].sort((a, b) => a.codePointAt(0) - b.codePointAt(0));
}
