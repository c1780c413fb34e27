// The live map bench's scenarios as a setting: "nodes:links:glows" items separated by commas, each
// optionally followed by "@" and the pages to measure it on, joined by "+".

/**
 * `app` is the whole app against the backend, `map` the map's own layers alone on a page of the
 * bench's, `leaflet` the yardstick: the same lists and traffic as Leaflet DOM markers.
 */
const MAP_PAGES = ['app', 'map', 'leaflet'] as const;
export type MapPage = (typeof MAP_PAGES)[number];

export interface Scenario {
  nodes: number;
  links: number;
  glows: number;
  /** Measured in turn, in this order in the first run and the next one first in each further run. */
  pages: readonly MapPage[];
}

const ITEM = /^(\d+):(\d+):(\d+)(?:@([a-z+]+))?$/;

function isPage(name: string): name is MapPage {
  return (MAP_PAGES as readonly string[]).includes(name);
}

/** The scenarios a setting names; throws with the setting's name and the faulty item otherwise. */
export function parseScenarios(setting: string, text: string): Scenario[] {
  const items = text.split(',').map((item) => item.trim());
  return items.map((item) => {
    const match = ITEM.exec(item);
    const [nodes, links, glows] = (match?.slice(1, 4) ?? []).map(Number);
    const pages = (match?.[4] ?? 'app').split('+');
    if (
      nodes === undefined ||
      links === undefined ||
      glows === undefined ||
      nodes < 1 ||
      !pages.every(isPage) ||
      new Set(pages).size !== pages.length
    ) {
      throw new Error(
        `${setting}: "${item}" is no scenario; give nodes:links:glows with at least one node, ` +
          `optionally @ and pages of ${MAP_PAGES.join(', ')} joined by +, comma-separated, ` +
          `e.g. ${setting}=5000:10000:300,20000:40000:300@map+leaflet`,
      );
    }
    return { nodes, links, glows, pages };
  });
}
