// Functions the Android shell calls by name on the page's global object.

export function installGlobalFunctions(functions: Record<string, (...args: never[]) => unknown>): void {
  const target = globalThis as Record<string, unknown>;
  for (const [name, fn] of Object.entries(functions)) target[name] = fn;
}
