// @vitest-environment node
import { describe, expect, it } from "vitest";
import { tabTurns } from "./turns";

/**
 * A tab as the web store behaves: opening reads the whole file into memory, every write changes
 * the copy and writes the copy back whole, closing writes it back once more.
 */
function tab(file: { rows: string[] }, name: string) {
  // Null while this tab has no turn; `add` throws on null, so a statement run outside a turn fails
  // the test.
  let copy: string[] | null = null;
  // Replaced before `tab` returns, since `tabTurns` hands over its `letGo` while it is being set
  // up; calling it plays a tab going to the background.
  let hide = () => {};
  const turns = tabTurns(
    name,
    async () => {
      copy = [...file.rows];
    },
    async () => {
      if (copy) file.rows = [...copy];
      copy = null;
    },
    (letGo) => {
      hide = letGo;
    },
  );
  return {
    hide: () => hide(),
    isOpen: () => copy !== null,
    add: (row: string) =>
      turns.hold(async () => {
        if (!copy) throw new Error("written while closed");
        copy.push(row);
        // The row is in the copy but not yet in the file during this wait. Were two tabs open at
        // once, the later write back would drop the other's row.
        await new Promise((r) => setTimeout(r, 1));
        file.rows = [...copy];
      }),
    read: () => turns.hold(async () => [...(copy ?? [])]),
  };
}

describe("tabTurns", () => {
  it("two tabs writing by turns and at once keep each other's rows", async () => {
    const file = { rows: [] as string[] };
    // A fresh name for each test keeps its lock and channel apart from those of the other tests.
    const name = `turns-${Math.random()}`;
    const [a, b] = [tab(file, name), tab(file, name)];
    await a.add("a1");
    await b.add("b1");
    await a.add("a2");
    expect(await b.read()).toEqual(["a1", "b1", "a2"]);
    await Promise.all([a.add("a3"), b.add("b2"), a.add("a4"), b.add("b3")]);
    // Sorted, because which tab gets its turn first is not fixed here; the awaited calls above do
    // have a fixed order.
    expect((await a.read()).sort()).toEqual(["a1", "a2", "a3", "a4", "b1", "b2", "b3"]);
    expect((await b.read()).sort()).toEqual((await a.read()).sort());
  });

  it("a hidden tab lets go of the file at once, written back whole, and takes it again when used", async () => {
    const file = { rows: [] as string[] };
    const name = `turns-${Math.random()}`;
    const a = tab(file, name);
    await a.add("a1");
    expect(a.isOpen()).toBe(true);
    a.hide();
    // Letting go runs unawaited behind `hide`, so the close and the release of the lock need a
    // moment.
    await new Promise((r) => setTimeout(r, 10));
    expect(a.isOpen()).toBe(false);
    expect(file.rows).toEqual(["a1"]);
    // Only a fresh open can show this row: the copy held before hiding had just "a1".
    file.rows.push("written elsewhere");
    expect(await a.read()).toEqual(["a1", "written elsewhere"]);
  });

  it("a tab whose open fails lets the others go on, and tries again on its next turn", async () => {
    const file = { rows: [] as string[] };
    const name = `turns-${Math.random()}`;
    let failOnce = true;
    const flaky = tabTurns(
      name,
      async () => {
        if (failOnce) {
          failOnce = false;
          throw new Error("store unavailable");
        }
      },
      async () => {},
    );
    // The lock must be given back when the open throws, or `other.add` below would wait for it
    // forever.
    await expect(flaky.hold(async () => 1)).rejects.toThrow("store unavailable");
    const other = tab(file, name);
    await other.add("x");
    expect(await flaky.hold(async () => 2)).toBe(2);
    expect(await other.read()).toEqual(["x"]);
  });

  it("a tab that lost its file (its worker went) lets the others in without closing, and opens again", async () => {
    const file = { rows: [] as string[] };
    const name = `turns-${Math.random()}`;
    let opens = 0;
    let closes = 0;
    const lost = tabTurns(
      name,
      async () => {
        opens += 1;
      },
      async () => {
        closes += 1;
      },
      () => {},
    );
    await lost.hold(async () => {});
    lost.lost();
    // the lock is free at once: another tab gets its turn without this one being asked
    const other = tab(file, name);
    await other.add("x");
    expect(closes).toBe(0);
    await lost.hold(async () => {});
    // One open before the loss and one after it; had the turn been kept, the count would stay at
    // 1.
    expect(opens).toBe(2);
  });
});
