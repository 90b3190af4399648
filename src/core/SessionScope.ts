/**
 * What belongs to one signed-in member's session in memory. Every store that holds a member's
 * records registers its reset here when it is made (a feature's store too, whenever it is made);
 * signing out ends the session, and each reset runs once, a failing one logged and the others
 * still run. Registrations stay for the next session.
 */
export class SessionScope {
  private readonly resets = new Map<string, () => void>();

  /** Registers the reset of a store under its name (a second one of the same name replaces it). */
  register(name: string, reset: () => void): () => void {
    this.resets.set(name, reset);
    return () => {
      if (this.resets.get(name) === reset) this.resets.delete(name);
    };
  }

  /** The names registered, in registration order. */
  get names(): string[] {
    return [...this.resets.keys()];
  }

  /** The member signed out: every store forgets them. */
  end(): void {
    for (const [name, reset] of [...this.resets]) {
      try {
        reset();
      } catch (error) {
        console.error(`Session reset of "${name}" failed`, error);
      }
    }
  }
}
