import { HttpError } from '../api/access.js';

/** The text a member sees when an upload is refused because too many are under way. */
const UPLOADS_BUSY = 'Příliš mnoho souborů se právě nahrává. Zkuste to prosím za chvíli.';

/**
 * Uploads under way, per member and for the whole server. An upload past either limit is refused
 * at once (429) instead of waiting in memory; `enter` gives the function that ends the upload.
 */
export class UploadGate {
  private total = 0;
  private readonly byMember = new Map<number, number>();

  constructor(
    private readonly perMember: number,
    private readonly overall: number,
  ) {}

  enter(member: number): () => void {
    const mine = this.byMember.get(member) ?? 0;
    if (mine >= this.perMember || this.total >= this.overall) throw new HttpError(429, 'too many uploads in flight', UPLOADS_BUSY);
    this.byMember.set(member, mine + 1);
    this.total += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.total -= 1;
      const now = (this.byMember.get(member) ?? 1) - 1;
      if (now === 0) this.byMember.delete(member);
      else this.byMember.set(member, now);
    };
  }
}
