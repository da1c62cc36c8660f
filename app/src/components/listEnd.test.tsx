/*
 * Renders the list end and the page separator and checks their text and skeleton elements. The
 * tables pin the precedence: page -1 wins over loading_more, and whether pages is empty matters
 * only once page is -1.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ListEndView, PageNumItem } from "./listEnd";

afterEach(cleanup);

const text = (el: HTMLElement) => el.textContent;
const isLoadingBlock = (el: HTMLElement) => el.querySelector(".veyla-loading-one-line") !== null;

// The last two rows expect no text because the placeholder drawn there is a span without content.
test.each([
  // pages, page, loading_more -> text shown
  [[], -1, false, "- None -"],
  [[], -1, true, "- None -"],
  [[[1]], -1, false, "- End -"],
  [[[1]], -1, true, "- End -"],
  [[[1]], 2, false, ""],
  [[], 1, false, ""],
])("ListEndView pages=%j page=%i loading_more=%s shows %j", (pages, page, loading_more, shown) => {
  const { container } = render(<ListEndView pages={pages} page={page} loading_more={loading_more} />);
  expect(text(container)).toBe(shown);
  expect(isLoadingBlock(container)).toBe(false);
});

// One block holds four bars, so four skeletons confirm that a single block was drawn.
test("ListEndView shows one loading block while the next page is on its way", () => {
  const { container } = render(<ListEndView pages={[[1]]} page={2} loading_more />);
  expect(container.querySelectorAll(".veyla-loading-one-line")).toHaveLength(1);
  expect(container.querySelectorAll(".veyla-skeleton")).toHaveLength(4);
});

// The number counts the items above the separator: index 2 with a page size of 10 gives 20.
test.each([
  [0, ""],
  [1, "10+ ▼"],
  [2, "20+ ▼"],
  [7, "70+ ▼"],
])("PageNumItem index %i shows %j", (index, shown) => {
  const { container } = render(<PageNumItem index={index} page_size={10} left_margin={20} />);
  expect(text(container)).toBe(shown);
  if (index === 0) expect(container.childElementCount).toBe(0);
});
