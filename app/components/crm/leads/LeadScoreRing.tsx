// The lead's score as a small circular gauge in its temperature's colour.

import { RING_CIRCUMFERENCE, RING_RADIUS, TEMPERATURE_LOOK, ringArc, type LeadTemperature } from "@/lib/crm/leads";

/**
 * Draws a faint full circle, a coloured arc over it whose length ringArc derives from the score,
 * and the score as text in the middle. The svg is hidden from screen readers, which leaves them
 * the number.
 */
export interface LeadScoreRingProps {
  score: number;
  temp: LeadTemperature;
}

const SIZE = 36;
/**
 * 36 / 2 = 18, the middle on both axes and the pivot of the arc's rotation. RING_RADIUS plus half
 * the stroke, 1.25, must stay within 18, or the svg clips the ring.
 */
const CENTRE = SIZE / 2;
const STROKE = 2.5;

export function LeadScoreRing({ score, temp }: LeadScoreRingProps) {
  const look = TEMPERATURE_LOOK[temp];
  // Becomes the dash length. The gap after it is a full circumference, so no second dash can begin
  // on the circle.
  const arc = ringArc(score);
  return (
    <div data-score-ring className="relative inline-flex shrink-0 items-center justify-center" style={{ width: SIZE, height: SIZE }}>
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden className="absolute inset-0">
        <circle cx={CENTRE} cy={CENTRE} r={RING_RADIUS} fill="none" stroke="currentColor" strokeOpacity={0.1} strokeWidth={STROKE} className="text-fg" />
        {/* Turned a quarter back so the arc starts at the top and runs clockwise. */}
        <circle
          data-score-arc
          cx={CENTRE}
          cy={CENTRE}
          r={RING_RADIUS}
          fill="none"
          stroke={look.color}
          strokeWidth={STROKE}
          strokeLinecap="round"
          strokeDasharray={`${arc} ${RING_CIRCUMFERENCE}`}
          transform={`rotate(-90 ${CENTRE} ${CENTRE})`}
          style={{ filter: `drop-shadow(0 0 3px ${look.color})` }}
        />
      </svg>
      <span className="relative font-mono text-[11px] font-bold" style={{ color: look.ink }}>
        {score}
      </span>
    </div>
  );
}
