/** Every backward or disallowed import among the modules under `root`, as messages. */
export function layerProblems(root: string, shared?: string[]): { problems: string[]; modules: number };
/** What the shared contract folder at `root` imports from outside itself, as messages. */
export function contractProblems(root: string): { problems: string[]; modules: number };
