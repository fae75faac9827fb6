/** Every backward or disallowed import among the modules under `root`, as messages. */
export function layerProblems(root: string): { problems: string[]; modules: number };
