import type { Box } from 'kivo';
import { vi } from 'vitest';

/** A profile box in memory for screen tests: `put` is visible to `get` at once, as in the store. */
export function fakeProfileBox(entries: Record<string, unknown> = {}) {
  const values = new Map<string, unknown>(Object.entries(entries));
  return {
    values,
    get: (key: string | number) => values.get(String(key)),
    put: vi.fn(async (key: string | number, value: unknown) => {
      values.set(String(key), value);
    }),
  };
}

export type FakeProfileBox = ReturnType<typeof fakeProfileBox>;

/** The one box the mocked lookup answers with; each test sets it up anew. */
export const profile: { box: FakeProfileBox } = { box: fakeProfileBox() };

export function profileBoxForTests(): Box {
  return profile.box as unknown as Box;
}
