// The line under a paged list: "暂无数据" for an empty list, "没有更多了"
// once everything is shown. A stand-in kept small so a shared list-end
// component can replace it in one place.
import './widget_prize_card.css';

export function ListEnd({ loaded, count, hasMore }: { loaded: boolean; count: number; hasMore: boolean }) {
  if (!loaded || hasMore) return null;
  return <div className="list-end">{count === 0 ? '暂无数据' : '没有更多了'}</div>;
}
