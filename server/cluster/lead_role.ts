// Which process runs the mesh simulator and the chat relay: exactly one at a time.

export interface LeadRole {
  /** Calls back at once with the current answer and again at every change. */
  watch(onChange: (lead: boolean) => void): void;
  /** Gives the role up, so that another process can take it over at once. */
  close(): Promise<void>;
}

/** A role settled at start: the only process, or the first worker on one machine. */
export function fixedLead(lead: boolean): LeadRole {
  return {
    watch: (onChange) => onChange(lead),
    close: () => Promise.resolve(),
  };
}

/** Says in the log when this process takes the role and when it gives it up. */
export function loggedLead(role: LeadRole, log: (line: string) => void): LeadRole {
  let held = false;
  return {
    watch: (onChange) =>
      role.watch((lead) => {
        if (lead !== held) {
          log(
            lead
              ? 'This process took the lead role: the simulator and the feed run here'
              : 'This process gave the lead role up',
          );
        }
        held = lead;
        onChange(lead);
      }),
    close: () => role.close(),
  };
}
