// The measurement log and the protocol capture load right after the first paint and live as
// long as the console page; views reach them through this key.
import type { InjectionKey } from 'vue';
import type { FrameCapture } from '../inspector/capture';
import type { MeasLog } from '../meas/measLog';
import type { FileSave } from '../../platform/save';
import type { SetupTools } from '../setups/setupTools';

/** The page-long tools: the measurement log, the frame capture and the platform's file save. */
export interface Tools {
  log: MeasLog;
  capture: FrameCapture;
  save: FileSave;
  /** Open state of the inspector, which the back key closes first. */
  inspector: { open: boolean };
  /** The setups, the change history and the favourites. */
  setups: SetupTools;
  /** The back key: closes the inspector or a setups panel when one is open; whether it did. */
  back(): boolean;
}

export const TOOLS: InjectionKey<Promise<Tools>> = Symbol('tools');
