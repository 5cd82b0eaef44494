/*
 * Checks when a plan name claimed by one user can pass to another. Each test gets its own database
 * in a temporary directory, and `PlanNames` reads `now` as its clock, so adding to it ages a
 * claim.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAN_NAME_CLAIM_TTL_MS } from '../src/services/cloud/layout.ts';
import { openDatabase, type Db } from './database.ts';
import { PlanNames } from './plan-names.ts';

let dir: string;
let db: Db;
let now: number;
let names: PlanNames;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'roomtrace-names-'));
  db = openDatabase(dir);
  now = 1_000_000;
  names = new PlanNames(db, () => now);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a claim left by an interrupted save', () => {
  it.each([
    ['just before it expires', PLAN_NAME_CLAIM_TTL_MS, false],
    ['once it has expired', PLAN_NAME_CLAIM_TTL_MS + 1, true],
  ])('can be taken by another user %s: %s', (_case, age, free) => {
    names.claim('alice', 'Hall', undefined);
    // The age must exceed the limit: at exactly the TTL alice keeps the name, one millisecond more
    // and bob's claim overwrites her row.
    now += age;
    expect(names.claim('bob', 'Hall', undefined)).toBe(free);
    expect(names.holds('alice', 'Hall', undefined)).toBe(!free);
  });

  it('never expires once it is bound to a plan', () => {
    names.claim('alice', 'Hall', undefined);
    names.bind('alice', 'Hall', 'plan1');
    // Expiry applies only while the row has no plan id, so age stops mattering after `bind`.
    now += PLAN_NAME_CLAIM_TTL_MS * 100;
    expect(names.claim('bob', 'Hall', undefined)).toBe(false);
  });
});
