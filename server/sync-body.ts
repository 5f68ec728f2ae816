/**
 * The one way in for `/api/sync` bodies: JSON parsed as the framework parses it (prototype
 * poisoning refused) and checked against the request schema. Runs on the request thread for
 * small bodies and on the body threads for large ones, so both give the same answers.
 */
import { Ajv, type ErrorObject } from 'ajv';
import secureJson from 'secure-json-parse';
import type { Changes } from './changes.ts';
import { addSealedText, type SyncBody, syncBody } from './schemas.ts';

// Strict types: "5" is not a number and 5 is not a string. The framework's validator of the
// other routes takes the same options.
export const AJV_OPTIONS = { coerceTypes: false, removeAdditional: false, allErrors: false } as const;

/** Why a body was refused, in a form that crosses threads. */
export type BodyFault = { kind: 'empty' } | { kind: 'malformed' } | { kind: 'invalid'; message: string };

/** A checked sync request; a large one's changes may still be the text of its body. */
export type SyncRequest = Omit<SyncBody, 'changes'> & { changes: Changes };

export type BodyReading = { body: SyncRequest } | { fault: BodyFault };

let validate: ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

/**
 * Compiles the check now, once per thread: compiling it on the first request held that request, and
 * every other one in flight on the thread, for some 100 ms.
 */
export function prepareSyncBodyCheck(): void {
  validator();
}

function validator() {
  validate ??= addSealedText(new Ajv({ ...AJV_OPTIONS, useDefaults: true, addUsedSchema: false })).compile(
    syncBody,
  );
  return validate;
}

// The framework's own wording: where in the body, then what is wrong.
const describe = (error: ErrorObject | undefined): string =>
  error ? `body${error.instancePath} ${error.message ?? 'is invalid'}` : 'body is invalid';

export function readSyncBody(bytes: Uint8Array): { body: SyncBody } | { fault: BodyFault } {
  if (bytes.length === 0) return { fault: { kind: 'empty' } };
  let data: unknown;
  try {
    data = secureJson.parse(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
      null,
      {
        protoAction: 'error',
        constructorAction: 'error',
      },
    );
  } catch {
    return { fault: { kind: 'malformed' } };
  }
  const check = validator();
  if (!check(data)) return { fault: { kind: 'invalid', message: describe(check.errors?.[0]) } };
  return { body: data as SyncBody };
}
