export {
  SimulatedCentral,
  WRITE_LOG_LIMIT,
  type ListenerCounts,
  type SimCentralOptions,
  type SimSchedule,
} from './central';
export {
  DEFAULT_CENTRAL_FAULTS,
  DEFAULT_TIMING,
  type CentralFaults,
  type SimKnobs,
  type SimTiming,
  type Span,
} from './knobs';
export {
  GENERATOR_UUIDS,
  SIM_GENERATOR,
  SIM_STRANGER,
  uuid16,
  type SimPeripheral,
  type SimService,
} from './layout';
export { SIM_ERRORS } from './messages';
export { parseSimParams, SIM_PARAM } from './params';
