import type { ShareLink, ShareOutcome, SharePort } from '../share';

/** Keeps every link it was asked to share and answers with `outcome`; `refuse` makes it fail. */
export class RecordingShare implements SharePort {
  readonly shared: ShareLink[] = [];
  outcome: ShareOutcome = 'shared';
  refuse = false;

  shareLink(link: ShareLink): Promise<ShareOutcome> {
    this.shared.push(link);
    return this.refuse
      ? Promise.reject(new Error('no way to share'))
      : Promise.resolve(this.outcome);
  }
}
