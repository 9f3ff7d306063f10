import type { AboutPanel } from '../src/components/about/aboutPanel';
import type { Tools } from '../src/components/common/tools';
import type { ConsolePage } from '../src/pages/index/consolePage';
import type { MainTab } from '../src/pages/index/mainTab';
import type { Panels } from '../src/pages/index/panels';
import type { SimulatedCentral } from '../src/platform/sim';
import type { SimulatedGenerator } from '../src/sim/generator';
import type { HandedFiles } from '../src/platform/files';
import type { MemoryLaunchArguments } from '../src/platform/launch';
import type { AppEvents, EventBus } from '../src/platform/events';
import type { SeePage } from '../src/pages/see/seePage';
import type { StepsSession } from '../src/components/steps/session';
import type { StudioPage } from '../src/pages/studio/studioPage';

declare global {
  interface Window {
    /** The app's models, exposed by development builds for browser tests. */
    __tgx: {
      page: ConsolePage;
      sim: SimulatedCentral;
      main: MainTab;
      panels: Panels;
      SimulatedGenerator: typeof SimulatedGenerator;
      handedFiles: HandedFiles;
      launchArguments: MemoryLaunchArguments;
      /** The import page's model while it is open. */
      see: SeePage | undefined;
      /** The waveform studio's model once it has opened. */
      studio?: StudioPage;
      events: EventBus<AppEvents>;
      about: AboutPanel;
      tools: Tools;
      /** The step lists and the response run, once first opened. */
      steps: StepsSession | undefined;
    };
    /** Paths a development build's package installer was given. */
    __tgxInstalls?: string[];
  }
}
