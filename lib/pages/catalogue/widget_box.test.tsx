// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxCategoryDTO } from '../../dto/box_category_dto';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { Navigator } from '../../entry/navigator';
import { BoxSizeType, BoxWidget } from './widget_box';
import { BoxCateWidget } from './widget_box_cate';

// The navigation spies sit on the shared Navigator, so each test must put the real method back or
// recorded calls would leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('BoxWidget', () => {
  it('shows an empty record (a placeholder) as a bare card that does nothing when tapped', () => {
    const push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
    const { container } = render(<BoxWidget boxInfo={new BoxInfoDTO()} sizeType={BoxSizeType.large} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.box-card-tag')!.textContent).toBe('');
    expect(container.querySelector('.box-card-title')!.textContent).toBe('');
    // The card writes the currency sign unconditionally, so an absent price leaves the sign alone,
    // unlike a price of 0, which prints ￥0.0.
    expect(container.querySelector('.box-card-price')!.textContent).toBe('￥');
    expect(screen.queryByRole('button')).toBeNull();
    // Found by class because a placeholder has no role and is aria-hidden, which role queries
    // skip.
    const card = container.querySelector('.box-card')!;
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    expect(push).not.toHaveBeenCalled();
  });

  it.each([['a tap', (card: HTMLElement) => fireEvent.click(card)], ['Enter', (card: HTMLElement) => fireEvent.keyDown(card, { key: 'Enter' })]])(
    'a card of a box opens its egg machine with that very record on %s',
    (_how, act) => {
      const push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
      // The boxId is what makes this card tappable; a title alone would leave it a placeholder.
      const boxInfo = new BoxInfoDTO({ boxId: 7, title: '星河' });
      render(<BoxWidget boxInfo={boxInfo} sizeType={BoxSizeType.large} />);
      act(screen.getByRole('button'));
      expect(push).toHaveBeenCalledWith('/egg_machine', { boxInfo });
      // toHaveBeenCalledWith compares by structure and would accept an equal copy; toBe requires
      // the same object that was passed in.
      expect((push.mock.calls[0][1] as { boxInfo: BoxInfoDTO }).boxInfo).toBe(boxInfo);
    },
  );

  it.each([
    [10, '￥10.0'],
    [9.9, '￥9.9'],
    [0, '￥0.0'],
  ])('prints price %s as %s', (price, text) => {
    // Without a boxId this is still a placeholder to the card, yet picture, tag and price are
    // drawn: a missing boxId removes only the role and the handlers.
    const { container } = render(<BoxWidget boxInfo={new BoxInfoDTO({ price, imgUrl: '/b.png', title: '星河', subTitle: '隐藏款' })} />);
    expect(container.querySelector('.box-card-price')!.textContent).toBe(text);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/b.png');
    expect(container.querySelector('.box-card-tag')!.textContent).toBe('隐藏款');
  });

  // An absent size class falls back to the middle measures, hence the same numbers in the last two
  // rows.
  it.each([
    [BoxSizeType.large, '338.9', '34'],
    [BoxSizeType.middle, '200', '28'],
    [undefined, '200', '28'],
  ])('takes the measures of size class %s', (sizeType, width, titleFont) => {
    const { container } = render(<BoxWidget boxInfo={new BoxInfoDTO()} sizeType={sizeType} />);
    const card = container.querySelector<HTMLElement>('.box-card')!;
    expect(card.style.getPropertyValue('--box-width')).toBe(`calc(var(--du) * ${width})`);
    expect(card.style.getPropertyValue('--box-title-font')).toBe(`calc(var(--du) * ${titleFont})`);
  });
});

describe('BoxCateWidget', () => {
  // Two entries share id 2 and the last has none, so the selection rules meet both duplicate and
  // absent ids.
  const cats = [
    new BoxCategoryDTO({ id: 1, title: '热门', subTitle: '人气爆款' }),
    new BoxCategoryDTO({ id: 2, title: '手办', subTitle: '限量收藏' }),
    new BoxCategoryDTO({ id: 2, title: '同号', subTitle: '同号' }),
    new BoxCategoryDTO({ title: '无号', subTitle: '无号' }),
  ];
  // getAllByRole throws when nothing matches, so call this only when at least one tab is selected.
  const selectedTitles = () =>
    screen.getAllByRole('tab', { selected: true }).map((t) => t.querySelector('.box-cate-title')!.textContent);

  // In the first row both the selection and 无号 have an undefined id; a plain equality check would
  // select that tab.
  it.each([
    ['an absent id selects none', new BoxCategoryDTO(), []],
    ['no selection selects none', undefined, []],
    ['the same id selects both', new BoxCategoryDTO({ id: 2 }), ['手办', '同号']],
    ['a selection by id, not by identity', new BoxCategoryDTO({ id: 1, title: '别名' }), ['热门']],
  ])('%s', (_name, selected, titles) => {
    render(<BoxCateWidget categories={cats} selected={selected} onChange={() => {}} />);
    expect(screen.queryAllByRole('tab', { selected: true }).length).toBe(titles.length);
    if (titles.length) expect(selectedTitles()).toEqual(titles);
  });

  it('reports the tapped category and keeps no selection of its own', () => {
    const onChange = vi.fn();
    render(<BoxCateWidget categories={cats} selected={cats[0]} onChange={onChange} />);
    // The click lands on the pill text and bubbles up to the tab, which holds the handler.
    fireEvent.click(screen.getByText('限量收藏'));
    expect(onChange).toHaveBeenCalledWith(cats[1]);
    // The mock never passes a new selection back in, so the highlight must stay on the first
    // category.
    expect(selectedTitles()).toEqual(['热门']);
  });

  it('draws an empty row for no categories', () => {
    render(<BoxCateWidget categories={[]} onChange={() => {}} />);
    expect(screen.getByRole('tablist').children.length).toBe(0);
  });
});
