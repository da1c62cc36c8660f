import { configure } from "@testing-library/react";

// findBy… and waitFor give a section five seconds, not one, to show what it should: a machine
// busy with other suites renders antd slowly. A condition that holds still ends the wait at once.
configure({ asyncUtilTimeout: 5000 });

// antd reads these browser facilities, which jsdom lacks.
Object.defineProperty(window, "matchMedia", {
  writable: true,
  value: (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  }),
});
if (!("ResizeObserver" in window)) {
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
