// The 我的 tab. Not built yet: only the page frame with its title bar.
import { KpAppBar } from '../components/kp_app_bar';
import { KpPage } from '../components/kp_page';

export function MinePage() {
  return <KpPage appBar={<KpAppBar title="我的" />} />;
}
