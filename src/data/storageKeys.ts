// Keys of key-value storage read before the stores exist (the first screen's drawing checks them).
export const identityKey = 'tarno-identity';
export const preferencesKey = 'tarno-preferences';
