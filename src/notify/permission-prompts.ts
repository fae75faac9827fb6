import { signal } from '@preact/signals-core';

/**
 * True while the start-up permission prompts are open. The offer check waits meanwhile, so that
 * an offer's dialog never stacks on a permission dialog.
 */
export const permissionPromptsRunning = signal(false);
