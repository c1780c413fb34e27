/*
 * Checks how address hashes are read as node links, and that a hash built for a key reads back as
 * that key.
 */
import { describe, expect, it } from 'vitest';
import { nodeLinkHash, parseNodeLink, type NodeLink } from './node_link';

/**
 * A valid key of 64 hex digits. The malformed rows break one rule each: slice(2) leaves 62 digits,
 * an added "00" makes 66, and "zz" restores the length with letters that are not hex.
 */
const KEY = 'ab'.repeat(32);

describe('node links', () => {
  it.each<[string, NodeLink]>([
    ['', { kind: 'none' }],
    ['#', { kind: 'none' }],
    ['#/', { kind: 'none' }],
    ['#/chat', { kind: 'none' }],
    ['#node/' + KEY, { kind: 'none' }],
    [`#/node/${KEY}`, { kind: 'node', publicKey: KEY }],
    [`#/node/${KEY}/`, { kind: 'node', publicKey: KEY }],
    [`#/node/${KEY.toUpperCase()}`, { kind: 'node', publicKey: KEY }],
    ['#/node/', { kind: 'malformed' }],
    [`#/node/${KEY.slice(2)}`, { kind: 'malformed' }],
    [`#/node/${KEY}00`, { kind: 'malformed' }],
    [`#/node/${KEY.slice(2)}zz`, { kind: 'malformed' }],
    [`#/node/${KEY}?x=1`, { kind: 'malformed' }],
  ])('%j reads as %j', (hash, expected) => {
    expect(parseNodeLink(hash)).toEqual(expected);
  });

  it('a node link reads back as its key', () => {
    expect(parseNodeLink(nodeLinkHash(KEY))).toEqual({ kind: 'node', publicKey: KEY });
  });
});
