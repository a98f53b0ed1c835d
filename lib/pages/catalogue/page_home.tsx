// The classic home screen ("/home"): a decorated header, a pager of box tiles
// and the winner messages. Nothing on it can be tapped and nothing is stored.
import { useEffect, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import pageBg from '../../assets/images/version_b/page_bg.png';
import boxGoodBg from '../../assets/images/version_b/box_good_bg.png';
import boxCreditBg from '../../assets/images/version_b/box_credit_bg.png';
import boxRuleBg from '../../assets/images/version_b/box_rule_bg.png';
import boxMusicBg from '../../assets/images/version_b/box_music_bg.png';
import { KpBulletChat } from '../../components/kp_bullet_chat';
import type { BulletChatDTO } from '../../dto/bullet_chat_dto';
import { HomeService } from '../../services/home_service';
import { bulletChatItem } from './page_home_version_a';
import { BoxContainerWidget } from './widget_box_container';
import './page_home.css';

/** The pager offers five pages; a page without a tile stays empty. */
export const HOME_PAGER_PAGES = 5;

export function HomePage() {
  const [homeService] = useState(() => new HomeService());
  const [bulletChats, setBulletChats] = useState<BulletChatDTO[]>([]);
  /** One tile per recommended box (their data is not shown); one tile at start. */
  const [tileCount, setTileCount] = useState(1);

  useEffect(() => {
    let live = true;
    void homeService.getBulletChat().then((list) => {
      if (live && list !== undefined) setBulletChats(list);
    });
    void homeService.getRecommendBox().then((boxes) => {
      if (!live || boxes === undefined) return;
      setTileCount(boxes.length);
      console.log('[' + boxes.map(() => 'BoxContainerWidget').join(', ') + ']');
    });
    return () => {
      live = false;
    };
  }, [homeService]);

  return (
    <div className="home-b" style={{ backgroundImage: `url(${pageBg})` }}>
      <header className="home-b-header">
        <div className="home-b-pills">
          <HeaderPill picture={boxGoodBg} />
          <HeaderPill picture={boxCreditBg} />
        </div>
        <div className="home-b-actions">
          <img className="home-b-rule" src={boxRuleBg} alt="" />
          <div className="home-b-music" style={{ backgroundImage: `url(${boxMusicBg})` }} />
        </div>
      </header>
      <Swiper className="home-b-pager" slidesPerView={1}>
        {Array.from({ length: HOME_PAGER_PAGES }, (_, i) => (
          <SwiperSlide key={i} className="home-b-page" data-page={i + 1}>
            {i < tileCount ? <BoxContainerWidget /> : null}
          </SwiperSlide>
        ))}
      </Swiper>
      <KpBulletChat className="home-b-bullets" items={bulletChats.map(bulletChatItem)} />
    </div>
  );
}

function HeaderPill({ picture }: { picture: string }) {
  return (
    <div className="home-b-pill">
      <img src={picture} alt="" />
    </div>
  );
}
