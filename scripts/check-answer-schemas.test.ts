/*
 * Feeds short module texts to moduleProblems and compares the messages it returns, then runs
 * answerSchemaProblems over the real src/ folder. The made-up texts need no files, as the path
 * passed with them only appears in the messages. The last test is the one that fails when an app
 * module and its schema imports drift apart.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations; its functions are tested beside it
import { answerSchemaProblems, moduleProblems } from './check-answer-schemas.mjs';

/**
 * Names three decoders without calling them, so this line alone must not count as decoding.
 */
const IMPORTS = "import { decodeAnswer, decodeRefusal, decodeRow } from '../backend/decode';\n";
const schema = (name: string) => `import 'virtual:answer-schema/${name}';\n`;

describe('the answer schema import check', () => {
  // Each call form is checked twice, without and with the schema import, so a pattern that
  // overlooked the call would fail the first expectation.
  it.each([
    ['an answer', "const a = decodeAnswer('get_orders', envelope);"],
    ['a body, its type given', "const a = decodeBody<Answer>('get_orders', body).data;"],
    ['a row, its call over two lines', "const row = decodeRow(\n  'get_orders',\n  value,\n);"],
    ['a choice of decoders', "(refused ? decodeRefusal : decodeAnswer)('get_orders', envelope).reason;"],
  ])('refuses %s decoded without its schema, and takes it with the import', (_case, call) => {
    expect(moduleProblems('orders/list.ts', `${IMPORTS}${call}\n`)).toEqual([
      "orders/list.ts decodes get_orders without import 'virtual:answer-schema/get_orders': the decoder would throw",
    ]);
    expect(moduleProblems('orders/list.ts', `${IMPORTS}${schema('get_orders')}${call}\n`)).toEqual([]);
  });

  it('names each endpoint that lacks its import, and only those', () => {
    const text = `${IMPORTS}${schema('get_orders')}decodeAnswer('get_orders', e);\ndecodeRow("get_fund_transfers", v);\n`;
    expect(moduleProblems('m.ts', text)).toEqual([
      "m.ts decodes get_fund_transfers without import 'virtual:answer-schema/get_fund_transfers': the decoder would throw",
    ]);
  });

  // The second text also imports a schema that no readable call uses. Exactly one message is
  // expected, because an unreadable call holds back the complaint about unused imports.
  it.each([
    ['an import of a schema it never decodes', `${schema('get_orders')}const x = 1;\n`, 'imports the answer schema'],
    ['a call whose endpoint it cannot read', `${schema('get_orders')}decodeAnswer(name, e);\n`, 'not named'],
  ])('refuses %s', (_case, text, problem) => {
    expect(moduleProblems('m.ts', text)).toEqual([expect.stringContaining(problem)]);
  });

  it('reads no call out of a comment or an import of the decoder', () => {
    const text = `${IMPORTS}// decodeAnswer('get_orders', envelope)\n/* decodeRow('get_orders', v) */\nexport {};\n`;
    expect(moduleProblems('m.ts', text)).toEqual([]);
  });

  it("finds nothing wrong in the app's modules", () => {
    expect(answerSchemaProblems(resolve(import.meta.dirname, '..', 'src'))).toEqual([]);
  });
});
