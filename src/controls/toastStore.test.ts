/*
 * Checks which toast the store holds after each call and which fields it fills in itself. State is
 * read directly after showToast or dismissToast, because the store updates synchronously.
 */
import { describe, expect, it } from 'vitest';
import { createToastStore } from './toastStore';

/**
 * The counter belongs to one store, so ids restart at t1 in each test.
 */
function store() {
  let n = 0;
  return createToastStore({ newId: () => `t${++n}` });
}

describe('ToastStore', () => {
  it('gives a shown toast a fresh id and five seconds unless told otherwise', () => {
    const toasts = store();
    toasts.showToast({ message: 'Taak verwijderd', actionLabel: 'Ongedaan maken', onAction: () => {} });
    expect(toasts.state.getState().toast).toMatchObject({
      id: 't1',
      duration: 5000,
      message: 'Taak verwijderd',
    });
    toasts.showToast({ message: 'Kort', duration: 1200 });
    // The label and action of t1 must not leak into t2.
    expect(toasts.state.getState().toast).toEqual({ id: 't2', duration: 1200, message: 'Kort' });
  });

  it('holds one toast: a second replaces the first and dismiss removes it', () => {
    const toasts = store();
    toasts.showToast({ message: 'een' });
    toasts.showToast({ message: 'twee' });
    expect(toasts.state.getState().toast?.message).toBe('twee');
    toasts.dismissToast();
    expect(toasts.state.getState().toast).toBeNull();
  });
});
