// Placeholders for a screen whose content comes from a reply that has not arrived:
// grey blocks in the shape of what will stand there. They carry no text and are
// hidden from assistive technology; the screen's title says where the member is.

import './Skeleton.css';

export interface SkeletonBlockProps {
  /** CSS width (e.g. "60%" or "40px"). */
  width: string;
  height: number;
  class?: string;
}

export function SkeletonBlock({ width, height, class: className }: SkeletonBlockProps) {
  // The block's size is the caller's: inline, as it varies with each placeholder.
  return <span class={className ? `skeleton-block ${className}` : 'skeleton-block'} style={{ width, height: `${height}px` }} />;
}

/** A card of `lines` text lines under a short title. */
export function SkeletonCard({ lines }: { lines: number }) {
  return (
    <div class="skeleton-card">
      <SkeletonBlock width="30%" height={16} />
      {Array.from({ length: lines }, (_line, i) => (
        <SkeletonBlock key={i} width={i % 2 === 0 ? '90%' : '70%'} height={14} />
      ))}
    </div>
  );
}

/** A profile: header (round picture, name, one line), then a facts card and a photo card. */
export function ProfileSkeleton() {
  return (
    <div class="skeleton skeleton-profile" aria-hidden="true">
      <div class="skeleton-header">
        <SkeletonBlock class="skeleton-round" width="68px" height={68} />
        <div class="skeleton-lines">
          <SkeletonBlock width="45%" height={20} />
          <SkeletonBlock width="20%" height={14} />
        </div>
      </div>
      <SkeletonCard lines={4} />
      <SkeletonCard lines={2} />
    </div>
  );
}

/** Chat rows: a few bubbles on both sides. */
export function ChatSkeleton() {
  const rows: Array<[own: boolean, width: string]> = [
    [false, '55%'],
    [true, '40%'],
    [false, '62%'],
  ];
  return (
    <div class="skeleton skeleton-chat" aria-hidden="true">
      {rows.map(([own, width], i) => (
        <div key={i} class={own ? 'skeleton-chat-row skeleton-chat-row-own' : 'skeleton-chat-row'}>
          <SkeletonBlock class="skeleton-round" width="40px" height={40} />
          <SkeletonBlock class="skeleton-bubble" width={width} height={38} />
        </div>
      ))}
    </div>
  );
}
