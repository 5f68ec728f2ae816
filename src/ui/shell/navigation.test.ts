/*
 * Pins down the pure rules behind the shell's navigation: the header data of a path, the order and
 * matching of the navigation entries, and the thresholds for closing the drawer. The cases sit on
 * the edges, where a small change to a comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { routeRowOf } from '../routes';
import { drawerShouldClose } from './drawerDrag';
import { drawerEntries, matches, tabs } from './navigation';

describe('route rows', () => {
  // Unknown paths give an empty row. "/toString" is among them because a plain object lookup could
  // find the inherited member of that name.
  it.each([
    ['/', '', false, false],
    ['/tasks', 'Taken', true, false],
    ['/tasks/', 'Taken', true, false],
    ['/calendar', 'Agenda', false, false],
    ['/settings', 'Instellingen', false, true],
    ['/categories', 'Categorieën', false, true],
    ['/backup', 'Back-up', false, true],
    ['/nergens', '', false, false],
    ['/toString', '', false, false],
  ])('%s has title %j, search %s, back %s', (path, title, showSearch, back) => {
    expect(routeRowOf(path)).toEqual({ title, showSearch, back });
  });
});

describe('navigation entries', () => {
  it('lists the drawer entries and tabs in order', () => {
    expect(drawerEntries.map((e) => [e.label, e.to])).toEqual([
      ['Vandaag', '/'],
      ['Taken', '/tasks'],
      ['Agenda', '/calendar'],
      ['Acties', '/actions'],
      ['Instellingen', '/settings'],
    ]);
    expect(tabs.map((t) => t.label)).toEqual(['Vandaag', 'Taken', 'Agenda']);
  });

  it.each([
    ['Vandaag', '/', true],
    ['Vandaag', '/tasks', false],
    ['Taken', '/tasks', true],
    ['Taken', '/tasks/123', true],
    ['Taken', '/tasksx', false],
    ['Agenda', '/calendar/2026-01', true],
  ])('%s matches %s: %s', (label, path, expected) => {
    // If no tab has the label, the result is undefined, which fails the true and the false cases
    // alike.
    const tab = tabs.find((t) => t.label === label);
    expect(tab && matches(tab, path)).toBe(expected);
  });
});

// Distance and speed are each enough alone, and both comparisons are strict.
describe('drawer release', () => {
  it.each([
    [-60, -100, false, 'a slow short drag springs back'],
    [-60, -900, true, 'the same drag released fast closes'],
    [-70, 0, false, 'exactly 70 px is not enough'],
    [-71, 0, true, 'past 70 px closes'],
    [-10, -400, false, 'exactly 400 px/s is not fast enough'],
    [40, 900, false, 'a drag to the right never closes'],
  ])('offset %i, velocity %i → %s (%s)', (offset, velocity, expected) => {
    expect(drawerShouldClose(offset, velocity)).toBe(expected);
  });
});
