/**
 * Set when a tapped chat notification still has to open the chat tab; cleared by whichever of the
 * push code's post-frame call or the main layout's first-frame check acts on it first.
 */
export const openChatPending = { value: false };
