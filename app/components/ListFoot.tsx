// The loading control at the foot of a list: 0 = more can be loaded, 1 = loading (with a
// turning sign), 2 = nothing more. It is announced politely, so a screen reader hears when
// a page has arrived or the list is complete.

import './ListFoot.css';

export type ListFootState = 0 | 1 | 2;

export const LIST_FOOT_TEXTS: Record<ListFootState, string> = {
  0: '上拉加载更多',
  1: '正在加载…',
  2: '没有更多了',
};

export function ListFoot({ state }: { state: ListFootState }) {
  return (
    <div class="list-foot" role="status" data-state={String(state)}>
      {state === 1 ? <span class="list-foot-spinner" aria-hidden="true" /> : null}
      <span>{LIST_FOOT_TEXTS[state]}</span>
    </div>
  );
}
