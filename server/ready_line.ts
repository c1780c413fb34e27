/** Printed as the last start-up line; scripts that start the server wait for it. */
export const READY_PREFIX = 'Reference backend listening on ';
