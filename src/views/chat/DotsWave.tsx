import "./dotsWave.css";

/** The small waiting animation: three dots rising and falling one after another, `size` wide. */
export function DotsWave({ size = 20, color }: { readonly size?: number; readonly color: string }) {
  const dot = Math.max(2, Math.round(size / 5));
  return (
    <span className="dots-wave" role="presentation" style={{ width: size, height: size, gap: dot / 2 }}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{ width: dot, height: dot, background: color, animationDelay: `${i * 120}ms` }}
        />
      ))}
    </span>
  );
}
