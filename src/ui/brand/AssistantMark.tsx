import { rgbHex } from '../colour';

export interface AssistantMarkProps {
  size: number;
  /** ARGB colour of the head. */
  colour: number;
  /** ARGB colour of the eyes. */
  eyeColour: number;
}

/** The assistant's mark: a stylised head with two upright eyes. Decorative. */
export function AssistantMark({ size, colour, eyeColour }: AssistantMarkProps) {
  const c = rgbHex(colour);
  const e = rgbHex(eyeColour);
  return (
    <svg
      aria-hidden="true"
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 32 32"
      width={size}
      height={size}
      style={{ display: 'block', flex: 'none' }}
    >
      {/* Head: an eight-sided face with a speech tail at the lower start corner. */}
      <polygon fill={c} points="10,4 22,4 28,10 28,20 22,26 13,26 7,30 8,24.5 4,20 4,10" />
      {/* Antenna: the assistant's spark. */}
      <polygon fill={c} points="16,0.5 17.6,3 16,3.6 14.4,3" />
      <ellipse fill={e} cx="12" cy="15" rx="2.1" ry="3.3" />
      <ellipse fill={e} cx="20" cy="15" rx="2.1" ry="3.3" />
    </svg>
  );
}
