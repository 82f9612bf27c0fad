// The header block at the top of a profile: a round picture, a bold title and a
// description line. With `onTap` the whole block is a button (with a chevron); with
// `href` as well it is a link to that page, the tap going through `onTap`.

import { InitialTile } from './InitialTile';
import { PageLink, TapButton } from './Tap';
import './PageHeader.css';

export interface PageHeaderProps {
  /** Address of the picture; an empty text draws the title's first character instead. */
  image: string;
  title: string;
  description: string;
  onTap?: () => void;
  /** The page the header opens (from `pageHref`), when the tap opens one. */
  href?: string;
}

/** The picture's side in CSS px. */
const IMAGE_SIZE = 68;

export function PageHeader({ image, title, description, onTap, href }: PageHeaderProps) {
  const content = [
    image ? (
      <img key="image" class="page-header-image" src={image} alt={title} width={IMAGE_SIZE} height={IMAGE_SIZE} />
    ) : (
      <InitialTile key="image" name={title} size={IMAGE_SIZE} tone="onAccent" class="page-header-image page-header-image-empty" />
    ),
    <span key="text" class="page-header-text">
      <span class="page-header-title">{title}</span>
      <span class="page-header-description">{description}</span>
    </span>,
  ];
  if (onTap === undefined) return <div class="page-header">{content}</div>;
  const chevron = (
    <span key="chevron" class="page-header-chevron" aria-hidden="true">
      ›
    </span>
  );
  if (href !== undefined) {
    return (
      <PageLink class="page-header page-header-link" href={href} onTap={onTap}>
        {content}
        {chevron}
      </PageLink>
    );
  }
  return (
    <TapButton class="page-header page-header-link" onTap={onTap}>
      {content}
      {chevron}
    </TapButton>
  );
}
