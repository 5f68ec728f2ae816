// Where the space secret lives. In a browser there is no protected storage, so the secret stays with the
// persisted identity; a shell with a protected store keeps it out of the plain text.

export interface CredentialStorage {
  /** True when `read`/`write` use storage protected by the platform. */
  readonly isProtected: boolean;
  read(): string | null;
  write(secret: string | null): void;
}

export const unprotectedCredentials: CredentialStorage = {
  isProtected: false,
  read: () => null,
  write: () => {},
};

/**
 * A protected store preloaded into memory: the shell's secure storage answers asynchronously,
 * so the composition root reads it once before the identity store is made.
 */
export function preloadedCredentials(
  initial: string | null,
  save: (secret: string | null) => void | Promise<void>,
): CredentialStorage {
  let secret = initial;
  return {
    isProtected: true,
    read: () => secret,
    write(next) {
      secret = next;
      try {
        Promise.resolve(save(next)).catch(() => {});
      } catch {
        // a failing shell plugin leaves the secret in memory for this session
      }
    },
  };
}
