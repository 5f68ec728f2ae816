// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceContext } from '../../app/DeviceContext';
import { createTestDevice } from '../../app/testing';
import { ActionEditorSheet } from './ActionEditorSheet';

// Unmounts the sheet after each case, so the queries of the next one find a single form.
afterEach(cleanup);

describe('saving an action from the editor', () => {
  // Each row would change or be refused if a step tidied the address; the last one fails as soon
  // as anything trims it.
  it.each([
    ['a whole template', '{{todo.notes}}'],
    ['an address without a scheme', 'hooks.example.com/webhook'],
    ['a template inside an address', 'https://example.com/t/{{todo.id}}?titel={{todo.title}}'],
    ['surrounding spaces', '  http://localhost:8080/hook '],
  ])('stores %s exactly as typed', async (_, url) => {
    const device = await createTestDevice();
    // The store is loaded first, as the sheet saves through it.
    await device.actions.load();
    let closed = false;
    render(
      <DeviceContext.Provider value={device}>
        <ActionEditorSheet open action={null} onClose={() => (closed = true)} />
      </DeviceContext.Provider>,
    );
    fireEvent.input(screen.getByPlaceholderText('bv. Stuur naar Discord'), {
      target: { value: 'Mijn hook' },
    });
    const field = screen.getByLabelText('URL') as HTMLInputElement;
    fireEvent.input(field, { target: { value: url } });
    // The browser checks the field before it lets the form submit.
    expect(field.checkValidity()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Actie toevoegen' }));
    // `onClose` is called only after `addAction` has resolved, so the database can be read from
    // here on.
    await waitFor(() => expect(closed).toBe(true));
    // Comparing the whole list also proves that exactly one action was stored.
    expect((await device.db.actions.toArray()).map((a) => a.url)).toEqual([url]);
  });
});
