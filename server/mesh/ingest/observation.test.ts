// An uploader's SNR and RSSI are hints: kept when they are figures a radio can report, else not.
import { describe, expect, it } from 'vitest';
import { signalOf } from './observation';

describe('signalOf', () => {
  // Both bounds are inclusive, so 31.75 and -128 stay while 32 and -129 drop out. Each figure is
  // judged alone: an RSSI of -70 survives without an SNR.
  it.each([
    ['numbers in range', { SNR: 7.5, RSSI: -92 }, { snr: 7.5, rssi: -92 }],
    ['the lowest a radio reports', { SNR: -32, RSSI: -128 }, { snr: -32, rssi: -128 }],
    ['the highest a radio reports', { SNR: 31.75, RSSI: 127 }, { snr: 31.75, rssi: 127 }],
    ['values just outside', { SNR: 32, RSSI: -129 }, { snr: undefined, rssi: undefined }],
    ['numeric texts', { SNR: ' 7.5', RSSI: '-92' }, { snr: 7.5, rssi: -92 }],
    ['other texts', { SNR: 'gut', RSSI: '' }, { snr: undefined, rssi: undefined }],
    ['no numbers', { SNR: Number.NaN, RSSI: null }, { snr: undefined, rssi: undefined }],
    ['nothing', {}, { snr: undefined, rssi: undefined }],
    ['one of the two', { RSSI: -70 }, { snr: undefined, rssi: -70 }],
  ])('%s', (_case, fields, signal) => {
    // toEqual treats a key holding undefined like a missing one, which matters because signalOf
    // leaves a dropped figure's key out altogether.
    expect(signalOf(fields)).toEqual(signal);
  });
});
