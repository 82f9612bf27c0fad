// The smallest document that Preact renders into under Node: elements with
// attributes, listeners and children, and text nodes. Page tests render views
// into it so that controls using hooks (state, refs, effects) run as they do in a
// browser, with their state kept from one render of the page to the next.

const XHTML = 'http://www.w3.org/1999/xhtml';

type Listener = (this: FakeElement, event: object) => unknown;

abstract class FakeNode {
  parentNode: FakeElement | null = null;
  abstract readonly nodeType: number;

  get nextSibling(): FakeNode | null {
    const siblings = this.parentNode?.childNodes;
    if (!siblings) return null;
    return siblings[siblings.indexOf(this) + 1] ?? null;
  }

  remove(): void {
    this.parentNode?.removeChild(this);
  }
}

export class FakeText extends FakeNode {
  readonly nodeType = 3;
  #data: string;

  constructor(data: unknown) {
    super();
    this.#data = String(data);
  }

  /** Preact writes a number here when a number is drawn; a text node always holds text. */
  get data(): string {
    return this.#data;
  }

  set data(value: unknown) {
    this.#data = String(value);
  }
}

export class FakeElement extends FakeNode {
  readonly nodeType = 1;
  readonly childNodes: FakeNode[] = [];
  /** Attributes and properties as the view gave them (not turned into text). */
  readonly attributes = new Map<string, unknown>();
  /** Event listeners by the event type they were added under. */
  readonly listeners = new Map<string, Listener>();
  readonly style: Record<string, unknown> & { setProperty(name: string, value: unknown): void; cssText: string };
  innerHTML = '';
  /** What refs reach for on the elements they are given. */
  readonly dataset: Record<string, string> = {};
  scrollTop = 0;

  constructor(
    readonly localName: string,
    readonly namespaceURI: string = XHTML,
  ) {
    super();
    const style: Record<string, unknown> = {};
    this.style = Object.assign(style, {
      cssText: '',
      setProperty(name: string, value: unknown) {
        style[name] = value;
      },
    });
  }

  get firstChild(): FakeNode | null {
    return this.childNodes[0] ?? null;
  }

  insertBefore<N extends FakeNode>(node: N, before: FakeNode | null): N {
    node.parentNode?.removeChild(node);
    const at = before === null ? -1 : this.childNodes.indexOf(before);
    if (at < 0) this.childNodes.push(node);
    else this.childNodes.splice(at, 0, node);
    node.parentNode = this;
    return node;
  }

  appendChild<N extends FakeNode>(node: N): N {
    return this.insertBefore(node, null);
  }

  removeChild<N extends FakeNode>(node: N): N {
    const at = this.childNodes.indexOf(node);
    if (at >= 0) this.childNodes.splice(at, 1);
    node.parentNode = null;
    return node;
  }

  setAttribute(name: string, value: unknown): void {
    this.attributes.set(name, value);
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, listener);
  }

  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }

  focus(): void {}

  blur(): void {}

  /** Deliver an event of `type` to this element's own listener, as the browser would; false when it has none. */
  dispatch(type: string, event: object): boolean {
    const listener = this.listeners.get(type);
    if (!listener) return false;
    listener.call(this, { ...event, type });
    return true;
  }
}

export const fakeDocument = {
  createElement: (name: string) => new FakeElement(name),
  createElementNS: (namespace: string, name: string) => new FakeElement(name, namespace),
  createTextNode: (data: unknown) => new FakeText(data),
};

/** Give Preact a document to create nodes with, where Node has none (a browser's own is left alone). */
export function installFakeDocument(): void {
  const scope = globalThis as { document?: unknown };
  if (scope.document === undefined) scope.document = fakeDocument;
}
