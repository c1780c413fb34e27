import type { MeshNode } from '../../api/records';
import type { ListDelta } from '../../api/records/list_delta';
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

/** The test of a lower-cased, trimmed, non-empty search text. */
function matcher(q: string): (node: MeshNode) => boolean {
  const keyPrefix = q.startsWith('<') ? q.slice(1) : undefined;
  return (node) => {
    const { name, key } = loweredTexts(node);
    return (
      name.includes(q) ||
      key.startsWith(q) ||
      (keyPrefix !== undefined && key.startsWith(keyPrefix))
    );
  };
}

/** The rows that pass a lower-cased, trimmed, non-empty search text, in their order. */
function matching(rows: readonly MeshNode[], q: string): readonly MeshNode[] {
  return rows.filter(matcher(q));
}

/** How far into the new list a changed row may stand for an answer to follow it. */
const FOLLOWED_PLACES = 2000;

/**
 * The answer on the list that `delta` made from the one `answer` was found on: its rows that
 * stayed, with each changed row that passes at its rank among the passing rows before it. An
 * advert puts its node near the head, so the ranks cost a short walk. Undefined when a change
 * stands too deep in the list.
 */
function followed(
  answer: readonly MeshNode[],
  nodes: readonly MeshNode[],
  delta: ListDelta<MeshNode>,
  passes: (node: MeshNode) => boolean,
): readonly MeshNode[] | undefined {
  const leaving = new Set(delta.removed);
  for (const { row } of delta.changed) leaving.add(row.public_key);
  const stayed = answer.filter((node) => !leaving.has(node.public_key));
  const result: MeshNode[] = [];
  let walked = 0;
  let next = 0;
  for (const { at, row } of delta.changed) {
    if (at > FOLLOWED_PLACES) return undefined;
    for (; walked < at; walked += 1) {
      const node = nodes[walked];
      // A row that stayed passes as it did: it is the next of the answer's rows that stayed.
      if (node !== undefined && passes(node)) {
        result.push(node);
        next += 1;
      }
    }
    walked = at + 1;
    if (passes(row)) result.push(row);
  }
  return result.concat(stayed.slice(next));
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

  /** `changes` tells how a new list was made from the one before it, where it knows. */
  constructor(
    private readonly _changes: (
      from: readonly MeshNode[],
      to: readonly MeshNode[],
    ) => ListDelta<MeshNode> | undefined = () => undefined,
  ) {}

  find(nodes: readonly MeshNode[], searchText: string, selectedType: string): readonly MeshNode[] {
    if (selectedType !== this._type) this._answers.clear();
    else if (nodes !== this._nodes) this._follow(nodes);
    this._nodes = nodes;
    this._type = selectedType;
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

  /** The kept answers, moved onto a new list where its changes are known; else dropped. */
  private _follow(nodes: readonly MeshNode[]): void {
    const delta = this._nodes === undefined ? undefined : this._changes(this._nodes, nodes);
    const type = this._type ?? ALL_TYPES;
    for (const [text, answer] of this._answers) {
      const matches = text === '' ? undefined : matcher(text);
      const passes = (node: MeshNode) =>
        (type === ALL_TYPES || node.type === type) && (matches === undefined || matches(node));
      const moved =
        delta === undefined || (text === '' && type === ALL_TYPES)
          ? undefined
          : followed(answer, nodes, delta, passes);
      if (moved === undefined) this._answers.delete(text);
      else this._answers.set(text, moved);
    }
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
