// One network fetch per address at a time: the page's own request for a tile, the hand-over of
// the first visit's tiles and the map library asking again all share the fetch under way, until
// its answer is kept, instead of each fetching the tile once more.
export class SharedFetches {
  private readonly underWay = new Map<string, Promise<Response>>();

  /** `start` gives the answer and the moment it has been kept, as a strategy's handleAll does. */
  run(key: string, start: () => [Promise<Response>, Promise<unknown>]): Promise<Response> {
    const shared = this.underWay.get(key);
    if (shared) return shared.then((response) => response.clone());
    const [response, kept] = start();
    this.underWay.set(key, response);
    const forget = () => void this.underWay.delete(key);
    kept.then(forget, forget);
    // The answer itself is never read, so every caller can have its own copy.
    return response.then((answer) => answer.clone());
  }
}
