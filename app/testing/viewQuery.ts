// Acting on a page's view in tests as a person would: find an element by its
// visible text (or its form name) and fire its handler. Function components are
// expanded by calling them, so the controls must not use hooks.

import type { ComponentChild, FunctionComponent, VNode } from 'preact';

type Props = Record<string, unknown>;

export interface ViewElement {
  tag: string;
  props: Props;
  children: ViewNode[];
  parent: ViewElement | null;
}

export type ViewNode = ViewElement | string;

function expand(child: ComponentChild, parent: ViewElement | null): ViewNode[] {
  if (child === null || child === undefined || typeof child === 'boolean') return [];
  if (typeof child === 'string' || typeof child === 'number' || typeof child === 'bigint') return [String(child)];
  if (Array.isArray(child)) return child.flatMap((c: ComponentChild) => expand(c, parent));
  const vnode = child as VNode<Props>;
  if (typeof vnode.type === 'function') {
    const component = vnode.type as FunctionComponent<Props>;
    return expand(component(vnode.props) as ComponentChild, parent);
  }
  const element: ViewElement = { tag: String(vnode.type), props: vnode.props, children: [], parent };
  element.children = expand(vnode.props.children as ComponentChild, element);
  return [element];
}

/** The view as a tree of elements with their props. */
export function viewTree(view: ComponentChild): ViewNode[] {
  return expand(view, null);
}

export function textOf(node: ViewNode): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

function* elements(nodes: ViewNode[]): Generator<ViewElement> {
  for (const node of nodes) {
    if (typeof node === 'string') continue;
    yield node;
    yield* elements(node.children);
  }
}

/** Every element whose whole visible text, trimmed, equals `text`, innermost first. */
export function findByText(view: ComponentChild, text: string): ViewElement[] {
  return [...elements(viewTree(view))].filter((el) => textOf(el).trim() === text).reverse();
}

/** Every element that matches a test on its tag and props. */
export function findAll(view: ComponentChild, test: (el: ViewElement) => boolean): ViewElement[] {
  return [...elements(viewTree(view))].filter(test);
}

function handlerOf(el: ViewElement, name: string): ((event: unknown) => void) | null {
  for (let at: ViewElement | null = el; at; at = at.parent) {
    const handler = at.props[name];
    if (typeof handler === 'function') return handler as (event: unknown) => void;
  }
  return null;
}

/** Tap the element showing exactly `text` (the tap reaches the nearest ancestor that listens). */
export function tapText(view: ComponentChild, text: string): void {
  const target = findByText(view, text)[0];
  if (!target) throw new Error(`nothing on screen reads "${text}"`);
  tapElement(target);
}

export function tapElement(el: ViewElement): void {
  const handler = handlerOf(el, 'onClick');
  if (!handler) throw new Error(`"${textOf(el)}" (${el.tag}) does not react to a tap`);
  handler({ preventDefault: () => undefined, currentTarget: el.props });
}

/** Type into the form input named `name`, as the input event delivers it. */
export function typeInto(view: ComponentChild, name: string, value: string): void {
  const input = findAll(view, (el) => el.tag === 'input' && el.props.name === name)[0];
  if (!input) throw new Error(`no input named "${name}" on screen`);
  const handler = input.props.onInput;
  if (typeof handler !== 'function') throw new Error(`input "${name}" does not take input`);
  (handler as (event: unknown) => void)({ currentTarget: { value } });
}

/** Submit the form on screen (as its submit button would). */
export function submitForm(view: ComponentChild): void {
  const form = findAll(view, (el) => el.tag === 'form')[0];
  if (!form) throw new Error('no form on screen');
  const handler = form.props.onSubmit;
  if (typeof handler !== 'function') throw new Error('the form does not submit');
  (handler as (event: unknown) => void)({ preventDefault: () => undefined });
}
