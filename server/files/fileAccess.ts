/**
 * Who may load a file sent in a conversation, and whether anybody still needs it. Each kind of
 * conversation (private chats, groups, support channels) adds its own rules; a file is served to a
 * member when one rule lets that member read it, and removed when no rule says it is still seen.
 */
export type FileReadRule = (member: number, file: number) => Promise<boolean>;
export type FileInUseRule = (file: number) => Promise<boolean>;

export class FileAccess {
  private readonly readers: FileReadRule[] = [];
  private readonly users: FileInUseRule[] = [];

  /** `mayRead`: the member sees a message that holds the file. `inUse`: somebody still does. */
  addRules(rules: { mayRead: FileReadRule; inUse: FileInUseRule }): void {
    this.readers.push(rules.mayRead);
    this.users.push(rules.inUse);
  }

  async mayRead(member: number, file: number): Promise<boolean> {
    for (const rule of this.readers) if (await rule(member, file)) return true;
    return false;
  }

  async inUse(file: number): Promise<boolean> {
    for (const rule of this.users) if (await rule(file)) return true;
    return false;
  }
}
