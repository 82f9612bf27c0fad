// Acting on a page's view in tests as a person would: find an element by its
// visible text (or its form name) and fire its handler.
//
// Views are rendered by Preact itself into a small document of its own (see
// fakeDom.ts), so controls may use hooks: state, refs and effects run as in a
// browser. Each handler fired, and each render, is carried out at once (state
// updates and effects included), as if a person waited for the screen to settle.
// A `RenderedView` keeps one rendered tree, so that a control's state lives from
// one render of the page to the next; a bare view is rendered once and kept for
// as long as the same view object is queried.

import type { ComponentChild } from 'preact';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { FakeElement, FakeText, installFakeDocument } from './fakeDom';

type Props = Record<string, unknown>;

export interface ViewElement {
  tag: string;
  /** Attributes as the view gave them, and an `on<Event>` handler for each event it listens to. */
  props: Props;
  children: ViewNode[];
  parent: ViewElement | null;
}

export type ViewNode = ViewElement | string;

/** One rendered tree, drawn again with each new view given to `show`. */
export class RenderedView {
  readonly #root = new FakeElement('body');

  constructor() {
    installFakeDocument();
  }

  /** Draw `view`, keeping the state of the controls that stay in place. */
  show(view: ComponentChild): this {
    act(() => render(view, this.#root as unknown as Element));
    return this;
  }

  /** The rendered elements and texts, as they stand now. */
  nodes(): ViewNode[] {
    return this.#root.childNodes.flatMap((node) => toViewNodes(node, null));
  }
}

function handlerName(type: string): string {
  return `on${type.charAt(0).toUpperCase()}${type.slice(1)}`;
}

function toViewNodes(node: unknown, parent: ViewElement | null): ViewNode[] {
  if (node instanceof FakeText) return node.data === '' ? [] : [node.data];
  if (!(node instanceof FakeElement)) return [];
  const props: Props = Object.fromEntries(node.attributes);
  for (const type of node.listeners.keys()) {
    props[handlerName(type)] = (event: object) => {
      act(() => {
        node.dispatch(type, event);
      });
    };
  }
  const element: ViewElement = { tag: node.localName, props, children: [], parent };
  element.children = node.childNodes.flatMap((child) => toViewNodes(child, element));
  return [element];
}

/** What the queries below take: a rendered view, an element found in one, or a view (page render output). */
export type Viewable = RenderedView | ViewElement | ComponentChild;

const renderedOnce = new WeakMap<object, RenderedView>();

function isViewElement(value: Viewable): value is ViewElement {
  return typeof value === 'object' && value !== null && 'tag' in value && 'children' in value && 'parent' in value && !('type' in value);
}

/** The view as a tree of elements with their props. */
export function viewTree(view: Viewable): ViewNode[] {
  if (view instanceof RenderedView) return view.nodes();
  if (isViewElement(view)) return [view];
  if (typeof view !== 'object' || view === null) return new RenderedView().show(view).nodes();
  let rendered = renderedOnce.get(view);
  if (!rendered) {
    rendered = new RenderedView().show(view);
    renderedOnce.set(view, rendered);
  }
  return rendered.nodes();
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
export function findByText(view: Viewable, text: string): ViewElement[] {
  return [...elements(viewTree(view))].filter((el) => textOf(el).trim() === text).reverse();
}

/** Every element that matches a test on its tag and props. */
export function findAll(view: Viewable, test: (el: ViewElement) => boolean): ViewElement[] {
  return [...elements(viewTree(view))].filter(test);
}

/** Every element whose class list holds `name`. */
export function findByClass(view: Viewable, name: string): ViewElement[] {
  return findAll(view, (el) => typeof el.props.class === 'string' && el.props.class.split(' ').includes(name));
}

/** The one element that a query found at `index`; fails the test when there is none. */
export function nth(found: ViewElement[], index = 0): ViewElement {
  const element = found[index];
  if (!element) throw new Error(`no element number ${index + 1} on screen (found ${found.length})`);
  return element;
}

function handlerOf(el: ViewElement, name: string): ((event: unknown) => void) | null {
  for (let at: ViewElement | null = el; at; at = at.parent) {
    const handler = at.props[name];
    if (typeof handler === 'function') return handler as (event: unknown) => void;
  }
  return null;
}

/** Tap the element showing exactly `text` (the tap reaches the nearest ancestor that listens). */
export function tapText(view: Viewable, text: string): void {
  const target = findByText(view, text)[0];
  if (!target) throw new Error(`nothing on screen reads "${text}"`);
  tapElement(target);
}

export function tapElement(el: ViewElement): void {
  const handler = handlerOf(el, 'onClick');
  if (!handler) throw new Error(`"${textOf(el)}" (${el.tag}) does not react to a tap`);
  handler({ preventDefault: () => undefined, currentTarget: el.props });
}

/** Type into the form input (or text area) named `name`, as the input event delivers it. */
export function typeInto(view: Viewable, name: string, value: string): void {
  const input = findAll(view, (el) => (el.tag === 'input' || el.tag === 'textarea') && el.props.name === name)[0];
  if (!input) throw new Error(`no input named "${name}" on screen`);
  const handler = input.props.onInput;
  if (typeof handler !== 'function') throw new Error(`input "${name}" does not take input`);
  (handler as (event: unknown) => void)({ currentTarget: { value } });
}

/** Submit the form on screen (as its submit button would). */
export function submitForm(view: Viewable): void {
  const form = findAll(view, (el) => el.tag === 'form')[0];
  if (!form) throw new Error('no form on screen');
  const handler = form.props.onSubmit;
  if (typeof handler !== 'function') throw new Error('the form does not submit');
  (handler as (event: unknown) => void)({ preventDefault: () => undefined });
}

/** Choose entry `index` of the option picker (select) or set the value of the input named `name`, as its change event delivers it. */
export function changeInto(view: Viewable, name: string, value: string): void {
  const control = findAll(view, (el) => (el.tag === 'select' || el.tag === 'input') && el.props.name === name)[0];
  if (!control) throw new Error(`no control named "${name}" on screen`);
  const handler = control.props.onChange;
  if (typeof handler !== 'function') throw new Error(`control "${name}" does not take a change`);
  (handler as (event: unknown) => void)({ currentTarget: { value } });
}
