// A card of a member's photos (portrait, car, house): "暂无" when none is stored,
// otherwise each stored photo at the card's width; a tap opens it full screen.

import { Card } from './Card';
import { TapButton } from './Tap';
import './PhotoSection.css';

export interface PhotoSectionProps {
  title: string;
  /** Stored file names; empty ones are passed over. */
  names: string[];
  /** The service's ThumbPath. */
  imgurl: string;
  onTap: (url: string) => void;
}

/** The box the photo is laid out in before it loads: 4 ∶ 3 at the card's width. */
const BOX = { width: 4, height: 3 };

export function PhotoSection({ title, names, imgurl, onTap }: PhotoSectionProps) {
  const present = names.filter((name) => name !== '');
  return (
    <Card title={title}>
      {present.length === 0 ? (
        <div class="photo-none">暂无</div>
      ) : (
        present.map((name, i) => {
          const url = imgurl + name;
          return (
            <TapButton key={`${i}:${name}`} class="photo-open" onTap={() => onTap(url)}>
              <img class="photo" src={url} alt={title} width={BOX.width * 100} height={BOX.height * 100} decoding="async" />
            </TapButton>
          );
        })
      )}
    </Card>
  );
}
