// The node list sent as columns (an extension of the contract): asked for by the app and by the
// page's preload at the same address, so that the preloaded answer is the one the app takes over.
// A backend without the extension ignores the query and sends the rows.

export const NODE_COLUMNS_QUERY = 'form=columns';
