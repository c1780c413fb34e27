import type { BackendPart } from '../../backend_part';
import type { GatewayRadio } from './gateway_radio';

/** One process at a time holds the serial port: the one with the lead role. */
export function gatewayRadioPart(radio: GatewayRadio): BackendPart {
  return {
    name: 'gateway radio',
    start: () => Promise.resolve(radio.start()),
    stop: () => radio.stop(),
  };
}
