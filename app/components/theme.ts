// Colours and type shared by the app's own controls.

export const theme = {
  accent: '#FF5983',
  accentSoft: '#FFE3EB',
  badge: '#FF0036',
  text: '#222222',
  textMuted: '#8A8A99',
  line: '#F0EEF2',
  surface: '#FFFFFF',
  pageTint: '#FAF7F9',
  female: '#FF5983',
  male: '#3C8CE7',
  grey: '#B8B8C2',
  radius: 14,
  font: '-apple-system, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
} as const;
