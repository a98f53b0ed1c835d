// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { BulletChatDTO } from '../../dto/bullet_chat_dto';
import { HomeService } from '../../services/home_service';
import { HomePage } from './page_home';

// The spies sit on HomeService.prototype, which all instances share, so one left in place would
// answer for the page of the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The pages with a tile, by their page number. */
const pagesWithTile = (container: HTMLElement) =>
  [...container.querySelectorAll('.home-b-page')].filter((p) => p.querySelector('.box-container')).map((p) => p.getAttribute('data-page'));

describe('HomePage', () => {
  // Promises that never settle keep the page in its initial state: a tile count of 1 passes i < 1
  // for index 0 alone, which is data-page 1.
  it('shows the starting tile and no messages before any answer', () => {
    vi.spyOn(HomeService.prototype, 'getBulletChat').mockReturnValue(new Promise(() => {}));
    vi.spyOn(HomeService.prototype, 'getRecommendBox').mockReturnValue(new Promise(() => {}));
    const { container } = render(<HomePage />);
    expect(container.querySelectorAll('.home-b-page')).toHaveLength(5);
    expect(pagesWithTile(container)).toEqual(['1']);
    expect(container.querySelector('.kp-bullet-chat')).toBeNull();
  });

  it('gives three recommended boxes a tile each on pages 1 to 3', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(HomeService.prototype, 'getBulletChat').mockResolvedValue([new BulletChatDTO({ text: '恭喜' })]);
    vi.spyOn(HomeService.prototype, 'getRecommendBox').mockResolvedValue([1, 2, 3].map((boxId) => new BoxInfoDTO({ boxId })));
    const { container, findByText } = render(<HomePage />);
    await findByText('恭喜');
    await vi.waitFor(() => expect(pagesWithTile(container)).toEqual(['1', '2', '3']));
  });

  // An undefined answer returns before the count is set, so it stays 1. An empty array would set
  // it to 0 and leave no tile.
  it('keeps the starting tile when no recommended boxes come back', async () => {
    vi.spyOn(HomeService.prototype, 'getBulletChat').mockResolvedValue([]);
    const recommended = vi.spyOn(HomeService.prototype, 'getRecommendBox').mockResolvedValue(undefined);
    const { container } = render(<HomePage />);
    // Lets the resolved answers reach the page first; checked earlier, the single tile would prove
    // nothing.
    await act(async () => {});
    expect(recommended).toHaveBeenCalled();
    expect(pagesWithTile(container)).toEqual(['1']);
  });
});
