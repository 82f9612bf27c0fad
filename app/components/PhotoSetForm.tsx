// The form of the photo screens: rows above the slots (the bust-size picker), one full-width
// slot per photo with its label or an action under it ("编辑图片"), and "提交".

import type { ComponentChildren } from 'preact';
import { AppForm, SubmitButton } from './Form';
import { PageLink } from './Tap';
import { WidePhotoSlot } from './WidePhotoSlot';
import './PhotoSetForm.css';

export interface PhotoSetSlot {
  key: string;
  label: string;
  /** The stored file name, '' for none. */
  name: string;
  placeholder: string;
  onTap: () => void;
  /** Show the label above the slot (the privacy screen's rows). */
  showLabel?: boolean;
  /** A link under the slot ("编辑图片"), when the screen gives one. */
  action?: { text: string; href: string; onTap: () => void } | null;
}

export interface PhotoSetFormProps {
  thumbPath: string;
  slots: PhotoSetSlot[];
  onSubmit: () => void;
  children?: ComponentChildren;
}

export function PhotoSetForm({ thumbPath, slots, onSubmit, children }: PhotoSetFormProps) {
  return (
    <AppForm class="photo-set" onSubmit={() => onSubmit()}>
      {children}
      {slots.map((slot) => (
        <div class="photo-set-slot" key={slot.key}>
          {slot.showLabel ? <div class="photo-set-label">{slot.label}</div> : null}
          <WidePhotoSlot label={slot.label} name={slot.name} thumbPath={thumbPath} placeholder={slot.placeholder} onTap={slot.onTap} />
          {slot.action ? (
            <PageLink class="photo-set-action" href={slot.action.href} onTap={slot.action.onTap}>
              {slot.action.text}
            </PageLink>
          ) : null}
        </div>
      ))}
      <SubmitButton>提交</SubmitButton>
    </AppForm>
  );
}
