// Small DOM helpers for the browser platform.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The layer for overlays (dialogs, toasts, banners), above the app. */
export function overlayLayer(): HTMLElement {
  let layer = document.getElementById('vl-overlays');
  if (!layer) {
    layer = el('div');
    layer.id = 'vl-overlays';
    document.body.appendChild(layer);
  }
  return layer;
}

/** The root element of the page that is showing, if any. */
export type Showing = () => HTMLElement | null;

/** The element with this id inside the page that is showing. */
export function findIn(showing: Showing, id: string): HTMLElement | null {
  const page = showing();
  return (page?.querySelector(`#${CSS.escape(id)}`) as HTMLElement | null) ?? null;
}
