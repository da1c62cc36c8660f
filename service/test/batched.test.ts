/*
 * Tests how single-key lookups are gathered into shared fetches, using in-memory fetches in place
 * of a database. Calls made together form a round, and the recorded key lists show how they were
 * grouped, so the tests can check the grouping as well as each caller's answer. The last test adds
 * a database argument and checks that rounds are formed per database.
 */
import { describe, expect, it, vi } from "vitest";
import { batchedLookup, batchedLookupPer } from "../src/db/batched";

/** A fetch that answers the square of each even key and records every round it was asked. */
function squaresOfEvens() {
  const rounds: number[][] = [];
  const fetch = vi.fn(async (keys: number[]) => {
    rounds.push(keys);
    // Odd keys are left out of the map, which is how a fetch reports a key it has no value for;
    // the caller then gets undefined.
    return new Map(keys.filter((key) => key % 2 === 0).map((key) => [key, key * key]));
  });
  return { rounds, fetch };
}

describe("batchedLookup", () => {
  it("answers the calls of one round with one fetch of their distinct keys, each call its own value", async () => {
    const { rounds, fetch } = squaresOfEvens();
    const lookup = batchedLookup(fetch);
    const answers = await Promise.all([lookup(2), lookup(3), lookup(4), lookup(2)]);
    expect(answers).toEqual([4, undefined, 16, 4]);
    // Key 2 was asked twice but fetched once, and the keys keep the order in which they were first
    // asked.
    expect(rounds).toEqual([[2, 3, 4]]);
  });

  it("starts a new round for calls made after the last one was sent", async () => {
    const { rounds, fetch } = squaresOfEvens();
    const lookup = batchedLookup(fetch);
    // Awaiting the answer ends the first round before the next calls are made.
    expect(await lookup(2)).toBe(4);
    const later = await Promise.all([lookup(6), lookup(8)]);
    expect(later).toEqual([36, 64]);
    expect(rounds).toEqual([[2], [6, 8]]);
  });

  it("fails every call of a round whose fetch fails, and the next round still works", async () => {
    let broken = true;
    const lookup = batchedLookup(async (keys: string[]) => {
      if (broken) throw new Error("database gone");
      return new Map(keys.map((key) => [key, key.length]));
    });
    const failed = await Promise.allSettled([lookup("a"), lookup("bb")]);
    expect(failed.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    // Callers get the fetch's own error, not a wrapped one.
    expect((failed[0] as PromiseRejectedResult).reason).toEqual(new Error("database gone"));
    broken = false;
    expect(await lookup("ccc")).toBe(3);
  });

  it("splits a round larger than maxKeys into several fetches", async () => {
    const { rounds, fetch } = squaresOfEvens();
    const lookup = batchedLookup(fetch, 3);
    const answers = await Promise.all([2, 4, 6, 8, 10, 12, 14].map(lookup));
    expect(answers).toEqual([4, 16, 36, 64, 100, 144, 196]);
    // Seven keys at three a fetch give groups of 3, 3 and 1.
    expect(rounds).toEqual([[2, 4, 6], [8, 10, 12], [14]]);
  });
});

describe("batchedLookupPer", () => {
  it("keeps the rounds of two databases apart", async () => {
    const asked: Array<[string, number[]]> = [];
    const lookup = batchedLookupPer(async (db: { name: string }, keys: number[]) => {
      asked.push([db.name, keys]);
      return new Map(keys.map((key) => [key, `${db.name}:${key}`]));
    });
    const one = { name: "one" };
    const two = { name: "two" };
    // Key 1 is asked of both databases and must not be merged; the call to `two` in between does
    // not split the round of `one`.
    const answers = await Promise.all([lookup(one, 1), lookup(two, 1), lookup(one, 2)]);
    expect(answers).toEqual(["one:1", "two:1", "one:2"]);
    expect(asked).toEqual([
      ["one", [1, 2]],
      ["two", [1]],
    ]);
  });
});
