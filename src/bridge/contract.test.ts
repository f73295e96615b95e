/*
 * Checks that joining operation families rejects shared names and otherwise keeps each spec
 * unchanged, first on small made-up families and then on the main contract.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { z } from 'zod';
import { command, event, joinFamilies, request, type Contract } from './contract-kit.js';
import { mainContract } from './contract.js';
import { instancesFamily } from './contract/instances.js';
import { windowFamily } from './contract/window.js';

test('joining families refuses a name that two of them define, at compile time and at load', () => {
  const first = { ping: request().returns<string>(), onTick: event<[number]>() };
  // The two onTick events differ in payload type and still clash, because only names are compared.
  const second = { pong: command(z.string()), onTick: event<[string]>() };
  // @ts-expect-error onTick is defined twice
  assert.throws(() => joinFamilies({ first, second }), {
    message: 'Bridge operation onTick is defined twice: in first and in second',
  });
  // Tables whose names the compiler cannot see are caught at load.
  const unseen: Record<string, Contract> = { instances: instancesFamily, again: { ...instancesFamily } };
  // Every name is repeated here and joining stops at the first repeat, so the pattern relies on
  // spawnClaudeInstance being the first entry of its family.
  assert.throws(
    () => joinFamilies(unseen),
    /spawnClaudeInstance is defined twice: in instances and in again/,
  );

  // Taking only pong from the second family removes the clash; the joined keys follow the order of
  // the families and of their entries.
  const joined = joinFamilies({ first, other: { pong: second.pong } });
  assert.deepEqual(Object.keys(joined), ['ping', 'onTick', 'pong']);
  assert.equal(joined.pong, second.pong);
});

test('the main contract holds every family operation under its own name', () => {
  for (const family of [windowFamily, instancesFamily]) {
    // Strict equality on objects compares identity, so the contract must hold the family's own
    // spec object, not a copy.
    for (const [name, spec] of Object.entries(family)) assert.equal(mainContract[name as never], spec, name);
  }
});
