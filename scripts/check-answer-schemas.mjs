// The app's decoder holds only the answer schemas that the chunks loaded so far brought with them:
// a module that decodes an endpoint's answers imports `virtual:answer-schema/<endpoint>`, and
// without that import the decoder throws when the answer arrives (the screen shows a failure, and
// only on the path that reads that answer). This check reads every module under src/ and refuses
// a decoding call without its schema's import, a call whose endpoint is not named where the check
// can read it, and an import of a schema the module never decodes (it only makes its chunk larger).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** The decoder's functions that read through an endpoint's schemas; their first argument names it. */
const DECODERS = ['decodeAnswer', 'decodeBody', 'decodeRefusal', 'decodeRefusalBody', 'decodeRow'];
/** Where the decoder itself lives: it names endpoints through its callers' arguments. */
const DECODER_MODULE = join('backend', 'decode.ts');

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/**
 * What a module decodes and which schemas it imports. A call is found by a decoder's name followed
 * by its argument list, also through a choice of decoders (`(refused ? decodeRefusal : decodeAnswer)(…)`);
 * `unnamed` counts the calls whose first argument is no quoted endpoint name.
 */
export function answerSchemaUse(text) {
  const code = withoutComments(text);
  const decoded = new Set();
  let unnamed = 0;
  const call = new RegExp(`\\b(?:${DECODERS.join('|')})\\b\\s*\\)?\\s*(?:<[^>()]*>\\s*)?\\(\\s*([^,)]*)`, 'g');
  for (const [, first] of code.matchAll(call)) {
    const name = /^(['"])(\w+)\1$/.exec(first.trim());
    if (name) decoded.add(name[2]);
    else unnamed++;
  }
  const imported = new Set(
    [...code.matchAll(/\bimport\s*['"]virtual:answer-schema\/(\w+)['"]/g)].map((match) => match[1]),
  );
  return { decoded, imported, unnamed };
}

/** The faults of one module's decoding, as messages naming it as `path`. */
export function moduleProblems(path, text) {
  const { decoded, imported, unnamed } = answerSchemaUse(text);
  const problems = [];
  for (const name of [...decoded].sort()) {
    if (!imported.has(name)) {
      problems.push(`${path} decodes ${name} without import 'virtual:answer-schema/${name}': the decoder would throw`);
    }
  }
  // With a call it cannot read, the check cannot tell an import that is used from one that is not.
  for (const name of unnamed > 0 ? [] : [...imported].sort()) {
    if (!decoded.has(name)) problems.push(`${path} imports the answer schema of ${name} but never decodes it`);
  }
  if (unnamed > 0) {
    problems.push(`${path} decodes an endpoint not named by a quoted name: its schema's import cannot be checked`);
  }
  return problems;
}

/** Every fault under `root` (the app's src/); tests are left out, they decode through the modules. */
export function answerSchemaProblems(root) {
  return walk(root)
    .filter((file) => /\.tsx?$/.test(file) && !/\.(test|d)\.tsx?$/.test(file))
    .filter((file) => relative(root, file) !== DECODER_MODULE)
    .flatMap((file) => moduleProblems(relative(root, file), readFileSync(file, 'utf8')));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const problems = answerSchemaProblems(resolve(import.meta.dirname, '..', 'src'));
  if (problems.length > 0) {
    console.error(`Each module that decodes an answer imports its schema:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('answer schema imports ok');
}
