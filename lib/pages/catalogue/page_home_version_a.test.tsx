// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerDTO } from '../../dto/banner_dto';
import { BoxCategoryDTO } from '../../dto/box_category_dto';
import { BoxInfoDTO } from '../../dto/box_info_dto';
import { BulletChatDTO } from '../../dto/bullet_chat_dto';
import { memoryStore } from '../../platform/key_value';
import { setPreferenceStore } from '../../platform/preferences';
import { HomeService } from '../../services/home_service';
import { SpUtil } from '../../utils/sp_util';
import { HomeVersionAPage } from './page_home_version_a';

vi.mock('../../entry/root_navigator', async (load) => {
  const real = await load<typeof import('../../entry/root_navigator')>();
  return { ...real, usePageRoute: () => ({ canPop: false, pop: () => {} }) };
});

beforeEach(async () => {
  setPreferenceStore(memoryStore());
  SpUtil.resetForTest();
  await SpUtil.getInstance();
  // The server never answers: only the stored copies can show.
  for (const op of ['getBanners', 'getBannerCate', 'getCategory', 'getCategoryBox', 'getRecommendBox', 'getBulletChat'] as const) {
    vi.spyOn(HomeService.prototype, op).mockReturnValue(new Promise(() => {}) as never);
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeVersionAPage', () => {
  it('draws the stored lists and three placeholder cards before any answer', async () => {
    await SpUtil.putObjectList('banners', [new BannerDTO({ id: 1, imgUrl: '/banner_01.svg' })]);
    await SpUtil.putObjectList('recommendBox', [new BoxInfoDTO({ boxId: 5, title: '星河漫游者', price: 39 })]);
    await SpUtil.putObjectList('category', [new BoxCategoryDTO({ id: 1, title: '热门', subTitle: '人气爆款' })]);
    await SpUtil.putObjectList('bulletChats', [new BulletChatDTO({ headimg: '/a.svg', text: '恭喜 用户1**2 抽中了 隐藏款' })]);
    const { container } = render(<HomeVersionAPage />);

    expect(screen.getByText('Vexo盲盒')).toBeTruthy();
    expect(screen.getByText('推荐盲盒')).toBeTruthy();
    expect(container.querySelector('.home-a-banner img')!.getAttribute('src')).toBe('/banner_01.svg');
    expect(screen.getByText('星河漫游者')).toBeTruthy();
    expect(screen.getByText('￥39.0')).toBeTruthy();
    expect(screen.getByText('人气爆款')).toBeTruthy();
    expect(screen.getByText('恭喜 用户1**2 抽中了 隐藏款')).toBeTruthy();
    // Stored categories are shown but none is selected before an answer.
    expect(screen.queryAllByRole('tab', { selected: true })).toHaveLength(0);
    const placeholders = [...container.querySelectorAll('.home-a-boxes .box-card')];
    expect(placeholders.map((c) => c.querySelector('.box-card-price')!.textContent)).toEqual(['￥', '￥', '￥']);
  });

  it('draws no carousel and no messages when nothing is stored', () => {
    const { container } = render(<HomeVersionAPage />);
    expect(container.querySelector('.home-a-banner-swiper')).toBeNull();
    expect(container.querySelector('.kp-bullet-chat')).toBeNull();
    expect(container.querySelectorAll('.home-a-recommend-row .box-card')).toHaveLength(0);
  });

  it('asks the server and adds the pull-down only once its first frame has been drawn, the load-more control a painted frame later', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const { container } = render(<HomeVersionAPage />);
    await act(async () => {});
    expect(HomeService.prototype.getBanners).not.toHaveBeenCalled();
    expect(screen.getByText('推荐盲盒')).toBeTruthy();
    expect(container.querySelector('ion-refresher')).toBeNull();
    expect(container.querySelector('ion-infinite-scroll')).toBeNull();
    // The frame's callbacks run, then its paint: the loaders start in the task after.
    act(() => frames.splice(0).forEach((cb) => cb(performance.now())));
    expect(HomeService.prototype.getBanners).not.toHaveBeenCalled();
    await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    for (const op of ['getBanners', 'getBannerCate', 'getCategory', 'getRecommendBox', 'getBulletChat'] as const) {
      expect(HomeService.prototype[op]).toHaveBeenCalledTimes(1);
    }
    expect(container.querySelector('ion-content > ion-refresher')).not.toBeNull();
    expect(container.querySelector('ion-infinite-scroll')).toBeNull();
    await act(async () => {
      frames.splice(0).forEach((cb) => cb(performance.now()));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(container.querySelector('ion-content > ion-infinite-scroll')).not.toBeNull();
  });

  it('a first load that fails with nothing stored shows "加载失败" below the three placeholders; "重新加载" shows the loading state', async () => {
    for (const op of ['getBanners', 'getBannerCate', 'getCategory', 'getCategoryBox', 'getRecommendBox', 'getBulletChat'] as const) {
      vi.spyOn(HomeService.prototype, op).mockResolvedValue(undefined);
    }
    const { container } = render(<HomeVersionAPage />);
    const retry = await screen.findByRole('button', { name: '重新加载' });
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(container.querySelectorAll('.home-a-boxes .box-card')).toHaveLength(3);
    expect(screen.queryByText('暂无数据')).toBeNull();

    vi.spyOn(HomeService.prototype, 'getCategory').mockReturnValue(new Promise(() => {}) as never);
    fireEvent.click(retry);
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(container.querySelector('.kp-refresh-header[data-status="refreshing"]')).not.toBeNull();
  });
});
