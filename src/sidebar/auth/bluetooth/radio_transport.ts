/** A listener's end of the frames from the radio; the cancellation resolves once it took effect. */
export interface FrameSubscription {
  cancel(): Promise<void>;
}

/**
 * The link to a companion radio, whatever carries it: whole frames out, whole frames in. The
 * companion protocol above it is the same on every transport.
 */
export interface RadioTransport {
  /** Sends one whole frame; resolves once the transport took it. */
  send(frame: Uint8Array): Promise<void>;
  /**
   * Each whole frame from the radio, as the listener's own copy it may wipe; `lost` once when the
   * link broke, where the transport can tell.
   */
  onFrame(listener: (frame: Uint8Array) => void, lost?: (error: Error) => void): FrameSubscription;
  /** Ends the link to the radio. */
  close(): Promise<void>;
}
