// The picture of a member who has none: the first character of the name on a soft
// pink tile. Lists, the chat and the profile header draw it at their own size and
// shape; on the accent-coloured header it is a translucent tile with a white ring.

import { theme } from './theme';

export interface InitialTileProps {
  /** The name whose first character is drawn; also the tile's accessible label. */
  name: string;
  /** Width and height in px. */
  size: number;
  /** Corner radius in px; without it the tile is a circle. */
  corner?: number;
  /** `onAccent` for a tile that stands on the accent colour (white letter, white ring). */
  tone?: 'soft' | 'onAccent';
  /** Class names of the picture it stands for, so that it lays out and is found as that picture. */
  class: string;
}

/** How large the character is against the tile's side. */
const LETTER_SCALE = 0.39;

const TONES = {
  soft: { background: `linear-gradient(135deg, ${theme.accentSoft}, #FFF3F6)`, color: theme.accent, border: 'none' },
  onAccent: { background: 'rgba(255,255,255,0.25)', color: '#FFFFFF', border: '3px solid rgba(255,255,255,0.85)' },
} as const;

export function InitialTile({ name, size, corner, tone = 'soft', class: className }: InitialTileProps) {
  const look = TONES[tone];
  return (
    <div
      class={className}
      aria-label={name}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: corner === undefined ? '50%' : `${corner}px`,
        border: look.border,
        flexShrink: 0,
        background: look.background,
        color: look.color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: `${Math.round(size * LETTER_SCALE)}px`,
        fontWeight: 600,
      }}
    >
      {firstCharacter(name)}
    </div>
  );
}

/** The first character of a text, whole even where it takes two UTF-16 units (an emoji, a rare hanzi). */
export function firstCharacter(text: string): string {
  for (const character of text) return character;
  return '';
}
