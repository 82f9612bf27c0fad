// The region field and the region picker behind it, the one way every screen asks for
// a region.
//
// A form puts the field where its region row goes; the field keeps whether its picker
// is open, so the screen keeps only the region it was told:
//
//   <RegionField value={this.data.DQ} initial={positions} onConfirm={(choice) => this.onConfirm(choice)} />
//
// - `value`: the region text the row shows (the empty text shows "请选择"); `label`
//   defaults to "地区".
// - `initial`: the column positions the picker opens at (below), read at each opening.
// - `onConfirm(choice)`: "确定" was tapped; the picker has closed. A cancel closes it and
//   tells the screen nothing.
//
// The picker itself is a bottom sheet with "取消" and "确定" over three linked columns
// (province, city, district); `RegionPicker` draws it while it is rendered:
//
// - `initial`: the column positions it opens at (province, city, district), each brought
//   within its column; default 0, 0, 1 (the first province, its first city, that city's
//   second district). It is read when the sheet opens; later changes are not followed.
// - `onConfirm(choice)`: "确定" was tapped; `choice.label` is the three names joined by "-"
//   (province first; split it with `regionNames`), `choice.cityCode` the district's
//   six-digit code, which begins with its city's four and its province's two digits.
// - `onCancel()`: "取消", the backdrop or Escape; the screen changes nothing.
//
// The data set is the one the server checks regions against (domain/regions.ts). It is
// fetched when a picker first opens, in a chunk of its own; until it arrives the sheet
// shows the list-foot loading control and "确定" is disabled.
//
// Each column scrolls natively and snaps to an entry (touch drag with momentum, the mouse
// wheel); the entry under the centre band is the chosen one, and a tap on an entry chooses
// it. A new province starts the city and district columns at their first entries, a new
// city the district column.

import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { RegionOption } from '../../domain/regions';
import { PickerRow } from './Form';
import { ListFoot } from './ListFoot';
import { chosenRegion, DEFAULT_REGION_POSITIONS, movedTo, regionColumns, type RegionChoice, type RegionPositions } from './regionColumns';
import { loadedRegionTree, loadRegionTree } from './regionData';
import { TapButton } from './Tap';
import './RegionPicker.css';

export type { RegionChoice, RegionPositions };

export interface RegionPickerProps {
  initial?: RegionPositions;
  onConfirm: (choice: RegionChoice) => void;
  onCancel: () => void;
}

export interface RegionFieldProps {
  /** The region text shown in the row. */
  value: string;
  label?: string;
  initial?: RegionPositions;
  onConfirm: (choice: RegionChoice) => void;
}

export function RegionField({ value, label = '地区', initial, onConfirm }: RegionFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <PickerRow label={label} value={value} onTap={() => setOpen(true)} />
      {open ? (
        <RegionPicker
          initial={initial}
          onConfirm={(choice) => {
            setOpen(false);
            onConfirm(choice);
          }}
          onCancel={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}

/** Height of one entry in CSS px (RegionPicker.css keeps the same figure). */
export const REGION_ROW_HEIGHT = 44;

const COLUMN_NAMES = ['省份', '城市', '区县'] as const;
const COLUMNS = [0, 1, 2] as const;

type TreeState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; tree: readonly RegionOption[] };

function useRegionTree(): TreeState {
  const [state, setState] = useState<TreeState>(() => {
    const tree = loadedRegionTree();
    return tree ? { kind: 'ready', tree } : { kind: 'loading' };
  });
  useEffect(() => {
    if (state.kind === 'ready') return;
    let live = true;
    loadRegionTree().then(
      (tree) => live && setState({ kind: 'ready', tree }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [state.kind]);
  return state;
}

export function RegionPicker({ initial = DEFAULT_REGION_POSITIONS, onConfirm, onCancel }: RegionPickerProps) {
  const data = useRegionTree();
  const [wanted, setWanted] = useState<RegionPositions>(initial);
  const sheet = useRef<HTMLDivElement>(null);
  const columns = data.kind === 'ready' ? regionColumns(data.tree, wanted) : null;
  const choice = columns ? chosenRegion(columns) : null;

  useEffect(() => {
    const el = sheet.current;
    if (el && typeof el.focus === 'function') el.focus();
  }, []);

  const pick = (column: 0 | 1 | 2, index: number) => {
    if (columns) setWanted(movedTo(columns.positions, column, index));
  };

  return (
    <div class="region-picker">
      <div class="region-picker-backdrop" aria-hidden="true" onClick={onCancel} />
      <div
        class="region-picker-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="选择地区"
        tabIndex={-1}
        ref={sheet}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onCancel();
        }}
      >
        <div class="region-picker-bar">
          <TapButton class="region-picker-cancel" onTap={onCancel}>
            取消
          </TapButton>
          <TapButton class="region-picker-confirm" disabled={choice === null} onTap={() => choice && onConfirm(choice)}>
            确定
          </TapButton>
        </div>
        {columns ? (
          <div class="region-picker-columns">
            <div class="region-picker-band" aria-hidden="true" />
            {COLUMNS.map((column) => (
              <RegionColumn
                key={COLUMN_NAMES[column]}
                name={COLUMN_NAMES[column]}
                entries={[columns.provinces, columns.cities, columns.districts][column] ?? []}
                selected={columns.positions[column]}
                onSelect={(index) => pick(column, index)}
              />
            ))}
          </div>
        ) : data.kind === 'failed' ? (
          <div class="region-picker-failed">网络连接异常</div>
        ) : (
          <div class="region-picker-loading">
            <ListFoot state={1} />
          </div>
        )}
      </div>
    </div>
  );
}

interface RegionColumnProps {
  name: string;
  entries: readonly RegionOption[];
  selected: number;
  onSelect: (index: number) => void;
}

function RegionColumn({ name, entries, selected, onSelect }: RegionColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  // Bring the chosen entry under the band when the choice did not come from scrolling there.
  useLayoutEffect(() => {
    const el = list.current;
    if (el && Math.round(el.scrollTop / REGION_ROW_HEIGHT) !== selected) el.scrollTop = selected * REGION_ROW_HEIGHT;
  }, [selected, entries]);
  return (
    <div
      class="region-column"
      role="group"
      aria-label={name}
      ref={list}
      onScroll={(event) => {
        const index = Math.round(event.currentTarget.scrollTop / REGION_ROW_HEIGHT);
        const bounded = Math.max(0, Math.min(index, entries.length - 1));
        if (entries.length > 0 && bounded !== selected) onSelect(bounded);
      }}
    >
      <div class="region-column-pad" aria-hidden="true" />
      {entries.map((entry, index) => (
        <button
          type="button"
          key={entry.value}
          class={index === selected ? 'region-entry region-entry-chosen' : 'region-entry'}
          aria-pressed={index === selected}
          onClick={() => onSelect(index)}
        >
          {entry.label}
        </button>
      ))}
      <div class="region-column-pad" aria-hidden="true" />
    </div>
  );
}
