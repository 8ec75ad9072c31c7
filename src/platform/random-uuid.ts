/** A random version-4 UUID from the platform's secure generator. */
export const randomUuid = (): string => crypto.randomUUID();
