// Built from the contract by the build (scripts/answer-schemas.mjs); read by decode.ts.
declare module 'virtual:answer-schemas' {
  const schemas: Readonly<Record<string, { readonly answer: object; readonly refusal: object }>>;
  export default schemas;
}
