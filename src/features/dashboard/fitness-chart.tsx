/*
 * Draws the points it is given as a smooth filled line with a circle at each one. It holds no
 * state: the caller's `currentPage` decides which circle is large, opaque and outlined in white.
 */
import { Area, AreaChart, ResponsiveContainer, XAxis, YAxis } from "recharts";

/** The distance line of the recent activities; the point of the shown page is drawn large. */
export function FitnessChart({
  points,
  currentPage,
  color,
}: {
  /**
   * `x` must use the same numbering as `currentPage`, because the two are compared to find the
   * large dot.
   */
  points: ReadonlyArray<{ x: number; y: number }>;
  currentPage: number;
  color: string;
}) {
  // The points are copied because the prop is a read-only array. Both axes are hidden but still
  // set the scale, with distance starting at 0.
  return (
    <ResponsiveContainer width="100%" height={160}>
      <AreaChart data={[...points]} margin={{ top: 12, right: 12, bottom: 4, left: 12 }}>
        <defs>
          <linearGradient id="fitness-fade" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={color} stopOpacity={0.35} />
            <stop offset="100%" stopColor={color} stopOpacity={0} />
          </linearGradient>
        </defs>
        <XAxis type="number" dataKey="x" domain={["dataMin", "dataMax"]} hide />
        <YAxis domain={[0, "auto"]} hide />
        <Area
          type="monotone"
          dataKey="y"
          stroke={color}
          strokeWidth={3}
          strokeLinecap="round"
          fill="url(#fitness-fade)"
          isAnimationActive={false}
          activeDot={false}
          dot={(props: { cx?: number; cy?: number; payload?: { x: number }; index?: number }) => {
            // Matched by the point's own `x`, not by its index in the drawing. With no match, each
            // dot stays small.
            const active = props.payload?.x === currentPage;
            return (
              <circle
                key={props.index}
                cx={props.cx}
                cy={props.cy}
                r={active ? 6 : 3}
                fill={color}
                fillOpacity={active ? 1 : 0.4}
                stroke={active ? "#fff" : "none"}
                strokeWidth={2}
                data-active={active || undefined}
              />
            );
          }}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
