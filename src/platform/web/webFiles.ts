/**
 * Files under object addresses, the web's device file addresses: a picture taken, a share, a drop.
 * Each is kept until `cleanup`.
 */
export interface WebFiles {
  /** Gives a file an address the pictures' routes can take. */
  register(file: File): string;
  /** The file behind an address; rejects when there is none. */
  resolve(address: string): Promise<File>;
  /** Forgets every file and frees its address. */
  cleanup(): Promise<void>;
}

export function createWebFiles(): WebFiles {
  const files = new Map<string, File>();
  return {
    register(file) {
      const address = URL.createObjectURL(file);
      files.set(address, file);
      return address;
    },
    async resolve(address) {
      const file = files.get(address);
      if (!file) throw new Error('No file at this address');
      return file;
    },
    async cleanup() {
      for (const address of files.keys()) URL.revokeObjectURL(address);
      files.clear();
    },
  };
}
