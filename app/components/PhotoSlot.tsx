// One photo of a set that the member fills in (portrait, car, house, identity card):
// the stored photo, or a placeholder with its label; a tap picks a new one.

import { StoredPicture } from './StoredPicture';
import { TapButton } from './Tap';
import './PhotoSlot.css';

export interface PhotoSlotProps {
  /** What the slot holds, e.g. "车辆照片1"; the placeholder's text and the picture's name. */
  label: string;
  /** The stored file name, or the empty text for none. */
  name: string;
  /** The service's ThumbPath. */
  thumbPath: string;
  onTap: () => void;
}

/** The slot's width in CSS px: two to a line on a phone. */
const SLOT_SIZE = 176;

export function PhotoSlot({ label, name, thumbPath, onTap }: PhotoSlotProps) {
  if (name === '') {
    return (
      <TapButton class="photo-slot photo-slot-empty" onTap={onTap}>
        <span class="photo-slot-plus" aria-hidden="true">
          +
        </span>
        <span>{label}</span>
      </TapButton>
    );
  }
  return (
    <TapButton class="photo-slot" onTap={onTap}>
      <StoredPicture class="photo-slot-picture" thumbPath={thumbPath} name={name} alt={label} rendition={352} slot={SLOT_SIZE} />
    </TapButton>
  );
}
