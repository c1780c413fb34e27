import type { MeshNode } from '../../api/records';
import { ALL_TYPES } from '../../ui/node_types';

interface LoweredTexts {
  readonly name: string;
  readonly key: string;
}

// A record is kept while its node is unchanged, so its lower-cased texts are made once per record
// rather than once per list or per keystroke.
const loweredRecords = new WeakMap<MeshNode, LoweredTexts>();

function loweredTexts(node: MeshNode): LoweredTexts {
  let texts = loweredRecords.get(node);
  if (texts === undefined) {
    texts = { name: node.adv_name.toLowerCase(), key: node.public_key.toLowerCase() };
    loweredRecords.set(node, texts);
  }
  return texts;
}

const query = (searchText: string) => searchText.trim().toLowerCase();

function ofType(nodes: readonly MeshNode[], selectedType: string): readonly MeshNode[] {
  return selectedType === ALL_TYPES ? nodes : nodes.filter((node) => node.type === selectedType);
}

/** The rows that pass a lower-cased, trimmed, non-empty search text, in their order. */
function matching(rows: readonly MeshNode[], q: string): readonly MeshNode[] {
  const keyPrefix = q.startsWith('<') ? q.slice(1) : undefined;
  return rows.filter((node) => {
    const { name, key } = loweredTexts(node);
    return (
      name.includes(q) ||
      key.startsWith(q) ||
      (keyPrefix !== undefined && key.startsWith(keyPrefix))
    );
  });
}

/** The nodes that pass the search text and the type, in the list's own order. */
export function filterNodes(
  nodes: readonly MeshNode[],
  searchText: string,
  selectedType: string,
): readonly MeshNode[] {
  const q = query(searchText);
  const typed = ofType(nodes, selectedType);
  return q === '' ? typed : matching(typed, q);
}

/** Answers kept for the held list: enough for a word typed and taken back letter by letter. */
const KEPT_ANSWERS = 12;

/**
 * `filterNodes` for a search typed letter by letter. Its answers for the held list and type are
 * kept: a text that goes on from a kept one (each of its matches matches that one too) searches
 * only that answer, and a text taken back to a kept one finds it again.
 */
export class NodeSearch {
  private _nodes: readonly MeshNode[] | undefined;
  private _type: string | undefined;
  private readonly _answers = new Map<string, readonly MeshNode[]>();

  find(nodes: readonly MeshNode[], searchText: string, selectedType: string): readonly MeshNode[] {
    if (nodes !== this._nodes || selectedType !== this._type) {
      this._nodes = nodes;
      this._type = selectedType;
      this._answers.clear();
    }
    const q = query(searchText);
    const kept = this._answers.get(q);
    if (kept !== undefined) {
      this._answers.delete(q);
      this._answers.set(q, kept);
      return kept;
    }
    const answer = q === '' ? ofType(nodes, selectedType) : matching(this._base(q), q);
    this._answers.set(q, answer);
    if (this._answers.size > KEPT_ANSWERS) {
      this._answers.delete(this._answers.keys().next().value ?? '');
    }
    return answer;
  }

  /** The kept answer of the longest text that `q` goes on from, else the list of the type. */
  private _base(q: string): readonly MeshNode[] {
    let base: readonly MeshNode[] | undefined;
    let baseLength = -1;
    for (const [text, answer] of this._answers) {
      if (text.length > baseLength && q.startsWith(text)) {
        base = answer;
        baseLength = text.length;
      }
    }
    return base ?? ofType(this._nodes ?? [], this._type ?? ALL_TYPES);
  }
}
