import type { Plugin } from 'vite';

export const ANSWER_SCHEMAS_MODULE: 'virtual:answer-schemas';
export function answerSchemasJson(): Promise<string>;
export function answerSchemas(): Plugin;
