// The picture of a member who has none: the first character of the name on a soft
// pink tile. Lists, the chat and the profile header draw it at their own size and
// shape; on the accent-coloured header it is a translucent tile with a white ring.

import './InitialTile.css';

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

export function InitialTile({ name, size, corner, tone = 'soft', class: className }: InitialTileProps) {
  return (
    <div
      class={`${className} initial-tile${tone === 'onAccent' ? ' initial-tile-on-accent' : ''}`}
      aria-label={name}
      // The size comes from the caller; the look from the stylesheet.
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: corner === undefined ? '50%' : `${corner}px`,
        fontSize: `${Math.round(size * LETTER_SCALE)}px`,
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
