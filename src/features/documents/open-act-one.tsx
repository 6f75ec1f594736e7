import type { Navigator } from '../../ui/navigation';
import { ActOne } from './act-one';
import type { ActOneValues } from './documents';

/** Opens the document reader on top of the caller; resolves when it closes (with true). */
export function openActOne(navigator: Navigator, values: ActOneValues): Promise<unknown> {
  return navigator.push(() => <ActOne {...values} />);
}
