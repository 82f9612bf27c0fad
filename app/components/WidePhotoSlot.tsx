// A full-width photo slot of the own-profile forms: the stored photo (`ThumbPath` + name, or
// the address given as `picture`), or the slot's placeholder picture while it holds none; a
// tap uploads a new one.

import { TapButton } from './Tap';
import './WidePhotoSlot.css';

export interface WidePhotoSlotProps {
  /** What the slot holds, e.g. "汽车正面": the button's name for a screen reader. */
  label: string;
  /** The stored file name, or the empty text for none. */
  name: string;
  /** The service's ThumbPath, where the stored photo is shown unless `picture` is given. */
  thumbPath?: string;
  /** The address the stored photo is shown at instead (a signed one, say). */
  picture?: string;
  /** The placeholder picture's address, e.g. "static/zmzp.png". */
  placeholder: string;
  onTap: () => void;
}

/** The box in CSS px before the picture loads (the stylesheet makes it full width, 4:3). */
const BOX_WIDTH = 352;
const BOX_HEIGHT = 264;

export function WidePhotoSlot({ label, name, thumbPath = '', picture, placeholder, onTap }: WidePhotoSlotProps) {
  const filled = name !== '';
  const shown = !filled ? placeholder : (picture ?? thumbPath + name);
  return (
    <TapButton class={filled ? 'wide-photo-slot' : 'wide-photo-slot wide-photo-slot-empty'} label={filled ? `${label}，点击更换` : `${label}，点击上传`} onTap={onTap}>
      <img class="wide-photo-slot-picture" src={shown} alt="" width={BOX_WIDTH} height={BOX_HEIGHT} decoding="async" />
    </TapButton>
  );
}
