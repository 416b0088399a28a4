import { defineConfig } from 'vitest/config';

// Each test file gets its own module graph: shared chunks and module state
// (fakes, stubbed globals) must not carry over from one file to the next.
export default defineConfig({ test: { isolate: true } });
