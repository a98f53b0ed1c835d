// The category strip: every category takes an equal share of the row; the
// owner keeps the selection and passes it back in.
import type { BoxCategoryDTO } from '../../dto/box_category_dto';
import './widget_box_cate.css';

/** Selected when its `id` equals the selected category's; an absent `id` selects nothing. */
export function isSelectedCategory(category: BoxCategoryDTO, selected: BoxCategoryDTO | undefined): boolean {
  return selected?.id !== undefined && category.id === selected.id;
}

export function BoxCateWidget({
  categories,
  selected,
  onChange,
}: {
  categories: readonly BoxCategoryDTO[];
  selected?: BoxCategoryDTO;
  onChange: (category: BoxCategoryDTO) => void;
}) {
  return (
    <div className="box-cate" role="tablist">
      {categories.map((category, i) => (
        <div
          key={i}
          className="box-cate-share"
          role="tab"
          aria-selected={isSelectedCategory(category, selected)}
          onClick={() => onChange(category)}
        >
          <BoxCateItemWidget category={category} selected={selected} />
          <div className="box-cate-divider" />
        </div>
      ))}
    </div>
  );
}

export function BoxCateItemWidget({ category, selected }: { category: BoxCategoryDTO; selected?: BoxCategoryDTO }) {
  const on = isSelectedCategory(category, selected);
  return (
    <div className={'box-cate-item' + (on ? ' box-cate-item-selected' : '')}>
      <div className="box-cate-title">{category.title ?? ''}</div>
      <div className="box-cate-pill">{category.subTitle ?? ''}</div>
    </div>
  );
}
