// The live map bench's scenarios as a setting: "nodes:links:glows" items separated by commas.

export interface Scenario {
  nodes: number;
  links: number;
  glows: number;
}

const ITEM = /^(\d+):(\d+):(\d+)$/;

/** The scenarios a setting names; throws with the setting's name and the faulty item otherwise. */
export function parseScenarios(setting: string, text: string): Scenario[] {
  const items = text.split(',').map((item) => item.trim());
  return items.map((item) => {
    const match = ITEM.exec(item);
    const [nodes, links, glows] = (match?.slice(1) ?? []).map(Number);
    if (nodes === undefined || links === undefined || glows === undefined || nodes < 1) {
      throw new Error(
        `${setting}: "${item}" is no scenario; give nodes:links:glows with at least one node, ` +
          `comma-separated, e.g. ${setting}=5000:10000:300,20000:40000:1000`,
      );
    }
    return { nodes, links, glows };
  });
}
