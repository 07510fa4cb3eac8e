// Jest setup (after the framework): a test that prints to the console fails.
// A green run then prints nothing but the results, so a new warning — an
// update outside act(), a failed prop type, a stray log line — is seen the
// day it appears. A test that expects output spies on the console itself
// (jest.spyOn(console, 'error').mockImplementation(...)) and asserts it.
import { format } from 'util';

const KINDS = ['log', 'info', 'warn', 'error'] as const;
type Kind = (typeof KINDS)[number];

const original = Object.fromEntries(KINDS.map((k) => [k, console[k]])) as Record<Kind, (...args: unknown[]) => void>;
let printed: string[] = [];

beforeEach(() => {
  printed = [];
  for (const kind of KINDS) {
    console[kind] = (...args: unknown[]) => {
      printed.push(`console.${kind}: ${format(...args)}`);
      original[kind](...args);
    };
  }
});

afterEach(() => {
  for (const kind of KINDS) console[kind] = original[kind];
  if (printed.length > 0) {
    const lines = printed;
    printed = [];
    throw new Error(`the test printed to the console (spy on it and assert the output if it is expected):\n${lines.join('\n')}`);
  }
});
