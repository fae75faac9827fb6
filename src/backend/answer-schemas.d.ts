// `virtual:answer-schema/<endpoint>` registers that endpoint's answer schemas with the decoder
// (decode.ts) when imported; scripts/answer-schemas.mjs builds them from the contract.
declare module 'virtual:answer-schema/*' {}
