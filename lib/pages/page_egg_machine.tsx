/*
 * Renders the title of the box it is handed, unformatted.
 */
import type { BoxInfoDTO } from '../dto/box_info_dto';

export function EggMachinePage({ boxInfo }: { boxInfo: BoxInfoDTO }) {
  return <div>{boxInfo.title}</div>;
}
