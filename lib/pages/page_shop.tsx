// The 商城 tab. Not built yet: only the page frame with its title bar.
import { KpAppBar } from '../components/kp_app_bar';
import { KpPage } from '../components/kp_page';

export function ShopPage() {
  return <KpPage appBar={<KpAppBar title="商城" />} />;
}
