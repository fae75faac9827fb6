// The app decodes every answer through the contract's answer schemas. The schemas are TypeBox
// values, and TypeBox's builder would add its code to the first chunk for objects that are plain
// JSON Schema once built; so the build (and the unit tests) build them here, in Node, and hand the
// app the JSON alone, as the module `virtual:answer-schemas`. Descriptions are for the OpenAPI
// document, not for reading answers, and are left out.
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

export const ANSWER_SCHEMAS_MODULE = 'virtual:answer-schemas';
const RESOLVED = `\0${ANSWER_SCHEMAS_MODULE}`;
const CONTRACT = fileURLToPath(new URL('../contract/schemas/index.ts', import.meta.url));
const CONTRACT_DIR = fileURLToPath(new URL('../contract/', import.meta.url));

/** Every endpoint's answer and refusal schema, as JSON Schema without descriptions. */
export async function answerSchemasJson() {
  // A fresh namespace each time, so a changed contract is read again in a running dev server.
  const { ENDPOINT_SCHEMAS } = await tsImport(`${CONTRACT}?t=${Date.now()}`, import.meta.url);
  const table = Object.fromEntries(
    Object.entries(ENDPOINT_SCHEMAS).map(([name, { answer, refusal }]) => [name, { answer, refusal }]),
  );
  return JSON.stringify(table, (key, value) => (key === 'description' ? undefined : value));
}

/** The Vite plugin that serves `virtual:answer-schemas`. */
export function answerSchemas() {
  return {
    name: 'answer-schemas',
    resolveId: (id) => (id === ANSWER_SCHEMAS_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      this.addWatchFile(CONTRACT_DIR);
      return `export default ${await answerSchemasJson()};`;
    },
  };
}
