/*
 * Draws a small counter control through RenderedView and checks that its state, ref and effects
 * run as Preact runs them. The first tests draw the control by itself, as a kept tree or as a bare
 * view. The last one puts it on a page, where its effect writes into the page data and typing into
 * the page's input redraws it with a new label.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { Page, type PageHost } from '../framework/page';
import { pageTest } from './pageTest';
import { findAll, findByText, RenderedView, tapText, textOf, typeInto, viewTree } from './viewQuery';

/** A control of the kind the region picker will be: its own state, a ref to its element and an effect. */
function Stepper({ label, onPicked }: { label: string; onPicked: (count: number) => void }) {
  const [count, setCount] = useState(0);
  const [measured, setMeasured] = useState('');
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Runs after the render, with the ref filled in.
    setMeasured(box.current ? `measured ${box.current.localName}` : 'no element');
  }, []);
  // Depends on count alone, because callers pass a new onPicked with each view: listing it here
  // would report the same count again on every redraw. It also runs after the first render, so a
  // count of 0 is reported before any tap.
  useEffect(() => onPicked(count), [count]);
  return (
    <div ref={box} class="stepper">
      <span class="stepper-label">
        {label} {count}
      </span>
      <span class="stepper-measure">{measured}</span>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        加一
      </button>
    </div>
  );
}

class StepperPage extends Page<{ title: string; picked: number[] }> {
  constructor(host: PageHost) {
    super(host, { title: '地区', picked: [] });
  }

  render() {
    return (
      <div>
        <input name="title" value={this.data.title} onInput={(event) => this.setData({ title: event.currentTarget.value })} />
        <Stepper label={this.data.title} onPicked={(count) => this.setData({ picked: [...this.data.picked, count] })} />
      </div>
    );
  }
}

const labelOf = (view: RenderedView) => textOf(findAll(view, (el) => el.props.class === 'stepper-label')[0] ?? '');

describe('test views render controls with hooks', () => {
  it('runs state, refs and effects, and a tap changes the control state at once', () => {
    const picked: number[] = [];
    const view = new RenderedView().show(<Stepper label="步数" onPicked={(n) => picked.push(n)} />);
    expect(findByText(view, 'measured div')).toHaveLength(1);
    expect(labelOf(view)).toBe('步数 0');
    tapText(view, '加一');
    tapText(view, '加一');
    expect(labelOf(view)).toBe('步数 2');
    expect(picked).toEqual([0, 1, 2]);
  });

  it('keeps the control state when the same view is drawn again with new props', () => {
    const view = new RenderedView().show(<Stepper label="一" onPicked={() => undefined} />);
    tapText(view, '加一');
    // The same component in the same place of the same root is updated, not mounted anew, so the
    // count of 1 outlives the change of label.
    view.show(<Stepper label="二" onPicked={() => undefined} />);
    expect(labelOf(view)).toBe('二 1');
  });

  it('renders a bare view once and keeps it while the same view object is queried', () => {
    // Held in a constant because bare views are remembered by object identity: a second JSX
    // expression is a new object and starts again from 0, as the last check shows.
    const bare = <Stepper label="裸" onPicked={() => undefined} />;
    tapText(bare, '加一');
    expect(textOf(findAll(bare, (el) => el.props.class === 'stepper-label')[0] ?? '')).toBe('裸 1');
    expect(viewTree(<Stepper label="新" onPicked={() => undefined} />).map(textOf).join('')).toContain('新 0');
  });

  it('on a page: the control keeps its state across renders of the page, and its effects reach the page data', async () => {
    const t = pageTest(StepperPage, 'pages/search/search', { pages: { 'pages/search/search': StepperPage } });
    await t.open();
    // The view is drawn, and its effects run, when the test first looks at it.
    expect(labelOf(t.view())).toBe('地区 0');
    expect(t.page().data.picked).toEqual([0]);
    tapText(t.view(), '加一');
    await t.settle();
    // Typing redraws the control with another label while its count stays 1, so the effect does
    // not run again and picked ends as 0, 1.
    typeInto(t.view(), 'title', '城市');
    await t.settle();
    expect(labelOf(t.view())).toBe('城市 1');
    expect(t.page().data.picked).toEqual([0, 1]);
  });
});
