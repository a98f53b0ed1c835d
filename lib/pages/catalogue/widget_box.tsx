// The box card: one box series, opening its egg machine when tapped. A card
// without a box (the home tab's placeholders before the first answer, and for
// good after a first start offline) is only drawn: there is no series to open,
// and its egg machine would show no prizes and order nothing.
import { useId, type CSSProperties, type KeyboardEvent } from 'react';
import type { BoxInfoDTO } from '../../dto/box_info_dto';
import { Navigator } from '../../entry/navigator';
import { formatAmount } from '../../utils/amount';
import './widget_box.css';

export enum BoxSizeType {
  middle = 'middle',
  large = 'large',
}

interface CardMeasures {
  width: number;
  titleFont: number;
  tagWidth: number;
  tagHeight: number;
  tagFont: number;
  priceFont: number;
}

const MEASURES: Record<BoxSizeType, CardMeasures> = {
  [BoxSizeType.middle]: { width: 200, titleFont: 28, tagWidth: 180, tagHeight: 35, tagFont: 20, priceFont: 30 },
  // 338.9, not 339: two cards and their gaps fill the 750-wide row.
  [BoxSizeType.large]: { width: 338.9, titleFont: 34, tagWidth: 220, tagHeight: 40, tagFont: 24, priceFont: 36 },
};

const du = (v: number) => `calc(var(--du) * ${v})`;

export function BoxWidget({ boxInfo, sizeType }: { boxInfo: BoxInfoDTO; sizeType?: BoxSizeType }) {
  const id = useId();
  const m = sizeType === BoxSizeType.large ? MEASURES[BoxSizeType.large] : MEASURES[BoxSizeType.middle];

  const placeholder = boxInfo.boxId === undefined;
  const showEggMachineWidget = () => {
    void Navigator.pushNamed('/egg_machine', { boxInfo });
  };
  // An empty card has nothing to read out and nothing to do.
  const action = placeholder
    ? { 'aria-hidden': true }
    : {
        role: 'button',
        tabIndex: 0,
        // Read as title, tag and price, in that order (the tag is drawn over the picture).
        'aria-labelledby': `${id}-title ${id}-tag ${id}-price`,
        onClick: showEggMachineWidget,
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') showEggMachineWidget();
        },
      };

  const vars = {
    '--box-width': du(m.width),
    '--box-title-font': du(m.titleFont),
    '--box-tag-width': du(m.tagWidth),
    '--box-tag-height': du(m.tagHeight),
    '--box-tag-font': du(m.tagFont),
    '--box-price-font': du(m.priceFont),
  } as CSSProperties;

  return (
    <div
      className="box-card"
      data-size={sizeType === BoxSizeType.large ? 'large' : 'middle'}
      style={vars}
      {...action}
    >
      <div className="box-card-image">
        {boxInfo.imgUrl ? <img src={boxInfo.imgUrl} alt={boxInfo.title ?? ''} width={300} height={300} loading="lazy" decoding="async" draggable={false} /> : null}
      </div>
      <div className="box-card-body">
        <div className="box-card-title" id={id + '-title'}>
          {boxInfo.title ?? ''}
        </div>
        <div className="box-card-tag" id={id + '-tag'}>
          {boxInfo.subTitle ?? ''}
        </div>
        <div className="box-card-price" id={id + '-price'}>
          {'￥' + formatAmount(boxInfo.price)}
        </div>
      </div>
    </div>
  );
}
