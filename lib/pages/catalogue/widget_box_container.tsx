// The classic home page's tile: only its background picture, nothing to tap.
import boxBg from '../../assets/images/version_b/box_bg.png';
import './widget_box_container.css';

export function BoxContainerWidget() {
  return <div className="box-container" style={{ backgroundImage: `url(${boxBg})` }} />;
}
