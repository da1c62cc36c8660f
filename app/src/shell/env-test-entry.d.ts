interface ImportMetaEnv {
  /** "1" in the browser tests' build: `?screen=<Name>` opens a registered test screen. */
  readonly VITE_TEST_ENTRY?: string;
}
