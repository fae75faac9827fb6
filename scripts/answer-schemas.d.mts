/*
 * Types the exports of answer-schemas.mjs for TypeScript, leaving schemas as unknown.
 */
import type { Plugin } from 'vite';

export const ANSWER_SCHEMA_PREFIX: 'virtual:answer-schema/';
export function answerSchemaTable(): Promise<Record<string, { answer: unknown; refusal: unknown }>>;
export function answerSchemas(): Plugin;
