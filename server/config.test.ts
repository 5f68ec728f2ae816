/*
 * Feeds `defaultConnections` text laid out like `/proc/self/limits`, varying only the soft limit
 * of open files.
 */
import { describe, expect, it } from 'vitest';
import { defaultConnections } from './config.ts';

const limits = (soft: string) =>
  'Limit                     Soft Limit           Hard Limit           Units     \n' +
  'Max processes             63414                63414                processes \n' +
  `Max open files            ${soft.padEnd(20)} 1048576              files     \n`;

describe('the default connection cap', () => {
  // 5000 keeps back a fifth, 1000; for 1024 a fifth is only 204, so 256 are kept back. "unlimited"
  // has no digits to match and takes the same fallback as missing text.
  it.each([
    { case: 'a fifth of many handles is kept back', text: limits('5000'), connections: 4000 },
    { case: 'at least 256 handles are kept back', text: limits('1024'), connections: 768 },
    { case: 'at most 10,000 connections', text: limits('1048576'), connections: 10_000 },
    { case: 'an unlimited process', text: limits('unlimited'), connections: 10_000 },
    { case: 'no limits to read', text: undefined, connections: 10_000 },
  ])('$case', ({ text, connections }) => {
    expect(defaultConnections(text)).toBe(connections);
  });
});
