// The app decodes every answer through the contract's answer schemas. The schemas are TypeBox
// values, and TypeBox's builder would add its code to the first chunk for objects that are plain
// JSON Schema once built; so the build (and the unit tests) build them here, in Node, and hand the
// app the JSON alone. Each endpoint's schemas are a module of their own,
// `virtual:answer-schema/<endpoint>`, which registers them with the decoder when imported: a
// chunk carries the schemas of the answers it reads, and the first chunk only those of sign-in.
// Descriptions are for the OpenAPI document, not for reading answers, and are left out.
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

export const ANSWER_SCHEMA_PREFIX = 'virtual:answer-schema/';
const RESOLVED_PREFIX = `\0${ANSWER_SCHEMA_PREFIX}`;
const CONTRACT = fileURLToPath(new URL('../contract/schemas/index.ts', import.meta.url));
const CONTRACT_DIR = fileURLToPath(new URL('../contract/', import.meta.url));
const DECODER = fileURLToPath(new URL('../src/backend/decode.ts', import.meta.url));

/** Every endpoint's answer and refusal schema, as JSON Schema without descriptions, by endpoint. */
export async function answerSchemaTable() {
  // A fresh namespace each time, so a changed contract is read again in a running dev server.
  const { ENDPOINT_SCHEMAS } = await tsImport(`${CONTRACT}?t=${Date.now()}`, import.meta.url);
  const plain = (schema) =>
    JSON.parse(JSON.stringify(schema, (key, value) => (key === 'description' ? undefined : value)));
  return Object.fromEntries(
    Object.entries(ENDPOINT_SCHEMAS).map(([name, { answer, refusal }]) => [
      name,
      { answer: plain(answer), refusal: plain(refusal) },
    ]),
  );
}

/** The Vite plugin that serves `virtual:answer-schema/<endpoint>`. */
export function answerSchemas() {
  let table;
  return {
    name: 'answer-schemas',
    resolveId: (id) => (id.startsWith(ANSWER_SCHEMA_PREFIX) ? `\0${id}` : undefined),
    async load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return undefined;
      this.addWatchFile(CONTRACT_DIR);
      table ??= answerSchemaTable();
      const name = id.slice(RESOLVED_PREFIX.length);
      const schemas = (await table)[name];
      if (!schemas) this.error(`No endpoint is called ${name}`);
      return [
        `import { registerAnswerSchemas } from ${JSON.stringify(DECODER)};`,
        `registerAnswerSchemas(${JSON.stringify(name)}, ${JSON.stringify(schemas)});`,
      ].join('\n');
    },
    watchChange(id) {
      if (id.startsWith(CONTRACT_DIR)) table = undefined;
    },
  };
}
