// Test support: a complete webhook action record, so tests spell out only the fields that matter to them.
import type { Action } from './records';

export function actionFixture(fields: Partial<Action> & { id: string }): Action {
  return {
    name: fields.id,
    description: '',
    method: 'POST',
    url: '',
    headers: [],
    body: '',
    mode: 'cors',
    enabled: true,
    createdAt: 1_700_000_000_000,
    ...fields,
  };
}
