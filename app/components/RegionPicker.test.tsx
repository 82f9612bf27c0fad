/*
 * Drives the region picker and its field through rendered views, by taps and by made-up scroll
 * events, and checks the column arithmetic behind them directly. Expected names and codes are
 * mostly read from the loaded data set, so a picker choice is compared with the tree it came from.
 * Order matters: the loading test needs the data set not yet fetched in this module, while the
 * later tests that need the tree await `loadRegionTree` themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { regionOf, regionTree } from '../../domain/regions';
import { findAll, findByText, nth, RenderedView, tapText, textOf, type ViewElement } from '../testing/viewQuery';
import { LIST_FOOT_TEXTS } from './ListFoot';
import { chosenRegion, movedTo, regionColumns, regionNames } from './regionColumns';
import { loadRegionTree } from './regionData';
import { REGION_ROW_HEIGHT, RegionField, RegionPicker, type RegionChoice, type RegionPositions } from './RegionPicker';

/**
 * Without `initial` the picker falls back to its default positions. Both callbacks are mocks that
 * do not unmount the sheet, so it stays drawn after a confirm or a cancel.
 */
function openPicker(initial?: RegionPositions) {
  const onConfirm = vi.fn<(choice: RegionChoice) => void>();
  const onCancel = vi.fn<() => void>();
  const view = new RenderedView().show(<RegionPicker initial={initial} onConfirm={onConfirm} onCancel={onCancel} />);
  return { view, onConfirm, onCancel };
}

function column(view: RenderedView, name: string): ViewElement {
  return nth(findAll(view, (el) => el.props.role === 'group' && el.props['aria-label'] === name));
}

/**
 * Joining with "|" makes a column with two pressed entries read "a|b" and one with none read "",
 * so comparing with a single name also proves that exactly one is chosen.
 */
function chosenIn(view: RenderedView, name: string): string {
  const chosen = findAll(column(view, name), (el) => el.tag === 'button' && el.props['aria-pressed'] === true);
  return chosen.map(textOf).join('|');
}

/**
 * Calls the column's scroll handler directly, with the one field it reads. Row 2 gives scrollTop
 * 88, which the handler turns back into index 88 / 44 = 2.
 */
function scrollTo(el: ViewElement, row: number): void {
  (el.props.onScroll as (event: unknown) => void)({ currentTarget: { scrollTop: row * REGION_ROW_HEIGHT } });
}

// First in the file: the data set has not been fetched by anything yet.
describe('the region picker before its data has arrived', () => {
  // Must run before anything loads the tree: a picker mounted afterwards starts in its ready state
  // and never draws the loading control.
  it('shows the loading control, cannot confirm, and fills its columns once the data is there', async () => {
    const { view, onConfirm } = openPicker();
    expect(findByText(view, LIST_FOOT_TEXTS[1])).not.toHaveLength(0);
    expect(nth(findByText(view, '确定')).props.disabled).toBe(true);
    tapText(view, '确定');
    expect(onConfirm).not.toHaveBeenCalled();
    await loadRegionTree();
    // The picker sets its state in its own promise callback, so the redraw may come after the
    // await above; hence the polling.
    await vi.waitFor(() => expect(findByText(view, LIST_FOOT_TEXTS[1])).toHaveLength(0));
    expect(chosenIn(view, '省份')).toBe('北京市');
  });
});

describe('the region picker', () => {
  it('confirms at 0, 0, 1 the first province, its first city and that city\'s second district, from the data set', async () => {
    await loadRegionTree();
    const { view, onConfirm, onCancel } = openPicker([0, 0, 1]);
    tapText(view, '确定');
    const first = regionTree()[0];
    const city = first?.children?.[0];
    const district = city?.children?.[1];
    expect(onConfirm).toHaveBeenCalledWith({ label: `${first?.label}-${city?.label}-${district?.label}`, cityCode: district?.value });
    // Looks the confirmed code up again in the domain data: the code alone must lead back to the
    // same three names as the label.
    const region = regionOf(onConfirm.mock.calls[0]?.[0].cityCode ?? '');
    expect(region && `${region.province}-${region.city}-${region.district}`).toBe(onConfirm.mock.calls[0]?.[0].label);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('a new province starts the city and district columns at their first entries; a tap and a scroll both choose', async () => {
    await loadRegionTree();
    const tree = regionTree();
    const guangdong = tree.findIndex((p) => p.label === '广东省');
    // Starting at district 1 makes the reset visible: if the district column kept its position,
    // the first-entry check below would fail.
    const { view, onConfirm } = openPicker([0, 0, 1]);
    tapText(view, '广东省');
    const province = tree[guangdong];
    expect(chosenIn(view, '城市')).toBe(province?.children?.[0]?.label);
    expect(chosenIn(view, '区县')).toBe(province?.children?.[0]?.children?.[0]?.label);
    // Scrolling the city column to its third row chooses that city, and its first district.
    scrollTo(column(view, '城市'), 2);
    const city = province?.children?.[2];
    expect(chosenIn(view, '城市')).toBe(city?.label);
    scrollTo(column(view, '区县'), 1);
    tapText(view, '确定');
    const district = city?.children?.[1];
    expect(onConfirm).toHaveBeenCalledWith({ label: `广东省-${city?.label}-${district?.label}`, cityCode: district?.value });
  });

  it('cancels without a choice, by 取消 and by the backdrop', async () => {
    await loadRegionTree();
    const { view, onConfirm, onCancel } = openPicker();
    tapText(view, '广东省');
    tapText(view, '取消');
    // The backdrop has no text to tap, so it is found by its class and its click handler is called
    // directly.
    const backdrop = nth(findAll(view, (el) => typeof el.props.class === 'string' && el.props.class.includes('region-picker-backdrop')));
    (backdrop.props.onClick as (event: unknown) => void)({});
    // Two calls, because the mock leaves the sheet drawn after 取消 and the backdrop can still be
    // clicked.
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('brings initial positions beyond a column back within it', async () => {
    const tree = await loadRegionTree();
    const columns = regionColumns(tree, [999, 999, 999]);
    // The limits are linked: the city limit is that of the last province, and the district limit
    // that of its last city.
    expect(columns.positions).toEqual([tree.length - 1, columns.cities.length - 1, columns.districts.length - 1]);
    expect(regionColumns(tree, [-1, 0.5, 0]).positions).toEqual([0, 0, 0]);
  });
});

describe('the region field', () => {
  const pickers = (view: RenderedView) => findAll(view, (el) => el.props.role === 'dialog');

  function showField(initial: RegionPositions) {
    const onConfirm = vi.fn<(choice: RegionChoice) => void>();
    const view = new RenderedView();
    // Drawing again into the same view updates the mounted field, so its open or closed state
    // carries over between draws.
    const draw = (value: string, at: RegionPositions) => view.show(<RegionField value={value} initial={at} onConfirm={onConfirm} />);
    draw('', initial);
    return { view, draw, onConfirm };
  }

  it('shows its text in the row and opens the picker only when the row is tapped', async () => {
    await loadRegionTree();
    const { view, draw } = showField([0, 0, 1]);
    expect(pickers(view)).toHaveLength(0);
    expect(textOf(nth(findAll(view, (el) => el.props.class === 'picker-row')))).toContain('请选择');
    draw('北京市-北京市-东城区', [0, 0, 1]);
    expect(pickers(view)).toHaveLength(0);
    tapText(view, '北京市-北京市-东城区');
    expect(pickers(view)).toHaveLength(1);
  });

  it.each<[string, '确定' | '取消', number]>([
    ['确定 closes the picker and tells the choice once', '确定', 1],
    ['取消 closes the picker and tells nothing', '取消', 0],
  ])('%s', async (_case, button, told) => {
    await loadRegionTree();
    const { view, onConfirm } = showField([0, 0, 1]);
    tapText(view, '地区');
    tapText(view, button);
    expect(pickers(view)).toHaveLength(0);
    expect(onConfirm).toHaveBeenCalledTimes(told);
  });

  // Closing unmounts the picker, so the next opening reads `initial` afresh; here the province
  // goes from entry 0 to entry 2.
  it('opens each time at the positions it is given then', async () => {
    const tree = await loadRegionTree();
    const { view, draw } = showField([0, 0, 1]);
    tapText(view, '地区');
    expect(chosenIn(view, '省份')).toBe(tree[0]?.label);
    tapText(view, '取消');
    draw('', [2, 0, 0]);
    tapText(view, '地区');
    expect(chosenIn(view, '省份')).toBe(tree[2]?.label);
  });
});

describe('region choices', () => {
  it('give for every district of the data set a code that begins with its city\'s and its province\'s codes', async () => {
    const tree = await loadRegionTree();
    let districts = 0;
    tree.forEach((province, p) =>
      province.children?.forEach((city, c) =>
        city.children?.forEach((_, d) => {
          const choice = chosenRegion(regionColumns(tree, [p, c, d]));
          // Counted so that an empty or truncated tree cannot pass by running no assertions in the
          // loops.
          districts += 1;
          expect(choice?.cityCode).toMatch(/^\d{6}$/);
          expect(choice?.cityCode.slice(0, 4)).toBe(city.value);
          expect(choice?.cityCode.slice(0, 2)).toBe(province.value);
          expect(choice?.label.split('-')).toEqual([province.label, city.label, city.children?.[d]?.label]);
        }),
      ),
    );
    expect(districts).toBeGreaterThan(2000);
  });

  it.each([
    ['a new province', 0, 5, [5, 0, 0]],
    ['a new city', 1, 3, [2, 3, 0]],
    ['a new district', 2, 4, [2, 1, 4]],
    ['the same province', 0, 2, [2, 1, 1]],
  ] as const)('%s: the columns right of a changed one go back to their first entries', (_, col, index, expected) => {
    // All cases start from [2, 1, 1]. City 3 gives [2, 3, 0], while choosing province 2 again
    // changes nothing and keeps city and district.
    expect(movedTo([2, 1, 1], col, index)).toEqual(expected);
  });

  it.each([
    ['北京市-北京市-东城区', { Province: '北京市', City: '北京市', Districts: '东城区' }],
    ['广东省-广州市', { Province: '广东省', City: '广州市', Districts: '' }],
    ['', { Province: '', City: '', Districts: '' }],
  ])('the label %s splits into its names', (label, names) => {
    // Names absent from the label come back as empty texts, not undefined.
    expect(regionNames(label)).toEqual(names);
  });
});
