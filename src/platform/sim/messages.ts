// Failure texts in the words a phone's Bluetooth stack uses; the link shows some of them as they stand.

export const SIM_ERRORS = {
  adapterUnavailable: 'Bluetooth adapter not available.',
  adapterClosed: 'Bluetooth adapter is not open.',
  deviceNotFound: 'Device not found.',
  connectFailed: 'Connection failed for unknown reason.',
  connectTimeout: 'Connection attempt timed out.',
  connectCancelled: 'Connection attempt was cancelled.',
  notConnected: 'GATT Server is disconnected. Cannot perform GATT operations.',
  gattFailed: 'GATT operation failed for unknown reason.',
  notPermitted: 'GATT operation not permitted.',
  notifyUnsupported: 'The characteristic does not support notifications.',
} as const;

/** A lookup miss: noService("0000fff0-…") → "No Services matching UUID 0000fff0-… found in Device." */
export const noService = (uuid: string): string => `No Services matching UUID ${uuid} found in Device.`;

/** A lookup miss: noCharacteristic("0000fff2-…") → "No Characteristics matching UUID 0000fff2-… found in Service." */
export const noCharacteristic = (uuid: string): string =>
  `No Characteristics matching UUID ${uuid} found in Service.`;
