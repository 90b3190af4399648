/** Counts of one security run: what was tried, what the server refused, and how it failed if it did. */
export class Tally {
  tried = 0;
  refused = 0;
  crashed = 0;
  serverErrors = 0;
  /** What was let through, for the failure message. */
  readonly accepted: string[] = [];

  /** Records one attempt; `refused` tells whether the server turned it away. */
  record(label: string, outcome: { status: number | null; refused: boolean }): void {
    this.tried += 1;
    if (outcome.status === null) this.crashed += 1;
    else if (outcome.status >= 500) this.serverErrors += 1;
    if (outcome.refused) this.refused += 1;
    else this.accepted.push(label);
  }

  line(title: string): string {
    return `${title}: ${this.tried} tried, ${this.refused} refused, ${this.crashed} crashed, ${this.serverErrors} 5xx`;
  }
}

/**
 * Whether a reply turns the request away: a 4xx status, or one of the app's own refusals with
 * status 200 (`auth` false of the list endpoints, `result.isOk` false of the operations).
 */
export function isRefusal(status: number, body: unknown): boolean {
  if (status >= 400 && status < 500) return true;
  if (status !== 200 || typeof body !== 'object' || body === null) return false;
  const record = body as { auth?: unknown; result?: { isOk?: unknown } };
  return record.auth === false || record.result?.isOk === false;
}
