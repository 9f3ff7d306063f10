import type { ConsolePage } from '../src/pages/index/consolePage';
import type { SimulatedCentral } from '../src/platform/sim';

declare global {
  interface Window {
    /** The app's models, exposed by development builds for browser tests. */
    __tgx: { page: ConsolePage; sim: SimulatedCentral };
  }
}
