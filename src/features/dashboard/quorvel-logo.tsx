/**
 * The product's badge: a black disc with a white ring and a running figure. `white` draws every
 * opaque part white, as the dashboard's header watermark wants it (a white disc).
 */
export function QuorvelLogo({ height, white = false }: { height: number; white?: boolean }) {
  const ink = white ? "#fff" : "#000";
  return (
    <svg viewBox="0 0 512 512" height={height} width={height} role="img" aria-label="Quorvel">
      <circle cx="256" cy="256" r="256" fill={ink} />
      <circle cx="256" cy="256" r="230" fill="none" stroke="#fff" strokeWidth="12" />
      {/* body with arms */}
      <path
        fill="#fff"
        d="M300 150c14 0 26 8 30 20l22 64 48 22c10 5 14 17 9 27s-17 14-27 9l-56-26c-6-3-10-8-12-14l-10-30-26 62 40 38c5 5 8 11 8 18v78c0 12-10 22-22 22s-22-10-22-22v-68l-48-44c-8-7-11-18-7-28l28-66-30 8-22 44c-5 10-18 15-28 9-10-5-14-18-9-28l26-52c3-6 9-11 16-13l72-22c6-2 13-3 20-3z"
      />
      {/* legs */}
      <path fill="#fff" d="M232 318l-24 62-62 6c-12 1-21 12-20 24s12 21 24 20l76-8c8-1 15-6 18-14l24-62z" />
      <circle cx="310" cy="110" r="25" fill="#fff" />
    </svg>
  );
}
