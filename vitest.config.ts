import { defineConfig } from 'vitest/config';
import { answerSchemas } from './scripts/answer-schemas.mjs';

export default defineConfig({
  // The app's answer decoder reads the contract's schemas as built JSON, in the tests as in the build.
  plugins: [answerSchemas()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
  },
});
