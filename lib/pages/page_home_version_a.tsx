// The home tab. Placeholder until the catalogue screen lands: the frame only.
import { KpAppBar } from '../components/kp_app_bar';
import { KpPage } from '../components/kp_page';

export function HomeVersionAPage() {
  return <KpPage appBar={<KpAppBar title="首页" bottomLine={false} />} />;
}
